/*
 * Checks the rule that picks one of two vault key records, first case by case and then for
 * symmetry. The table passes a local and an incoming record and names the side that must come
 * back. The second test runs a pool of records against itself in both orders, since two devices
 * see the same pair with the roles swapped and must still agree.
 */
import { describe, expect, it } from 'vitest';
import { vaultRecordWinner, type VaultKeyRecord } from './vaultRecord';

/**
 * Leaves out id, c and r, so a case that doesn't set them also covers the defaults: a missing r or
 * c counts as 0, and a tombstone with r 1 beats a plain record even at u 9.
 */
const rec = (fields: Partial<VaultKeyRecord>): VaultKeyRecord => ({ v: 1, salt: 's', iter: 310000, iv: 'i', key: 'k', u: 0, ...fields });

describe('vaultRecordWinner', () => {
  it.each<[string, VaultKeyRecord | undefined, VaultKeyRecord | undefined, 'local' | 'incoming']>([
    ['no local record', undefined, rec({}), 'incoming'],
    ['no incoming record', rec({}), undefined, 'local'],
    ['same vault, newer wrapping', rec({ id: 'a', u: 1 }), rec({ id: 'a', u: 2 }), 'incoming'],
    ['same vault, same wrapping time keeps local', rec({ id: 'a', u: 2 }), rec({ id: 'a', u: 2 }), 'local'],
    ['two vaults of one generation: the first created wins', rec({ id: 'a', c: 5 }), rec({ id: 'b', c: 3 }), 'incoming'],
    ['two vaults, local created first', rec({ id: 'a', c: 3 }), rec({ id: 'b', c: 5 }), 'local'],
    ['a tombstone beats the vault it ends', rec({ id: 'a', u: 9 }), rec({ id: 'a', r: 1, wiped: 1 }), 'incoming'],
    ['a vault made after a reset beats the tombstone', rec({ id: 'a', r: 1, wiped: 1 }), rec({ id: 'b', r: 2, c: 99 }), 'incoming'],
    ['an older generation loses whatever its stamps', rec({ id: 'b', r: 2 }), rec({ id: 'a', u: 99, c: 0 }), 'local'],
    ['two vaults created in the same millisecond: the smaller id', rec({ id: 'b', c: 5 }), rec({ id: 'a', c: 5 }), 'incoming'],
    ['the same, seen from the other device', rec({ id: 'a', c: 5 }), rec({ id: 'b', c: 5 }), 'local'],
    ['two wrappings of one vault in the same millisecond: the larger key text', rec({ id: 'a', u: 2, key: 'K1' }), rec({ id: 'a', u: 2, key: 'K2' }), 'incoming'],
  ])('%s', (_, local, incoming, want) => {
    // Identity matters here: in the equal wrapping time case both records have the same contents,
    // so toEqual would pass for either side.
    expect(vaultRecordWinner(local, incoming)).toBe(want === 'local' ? local : incoming);
  });

  it('picks the same record from either side', () => {
    const pool = [
      rec({ id: 'a', c: 1, u: 1 }),
      rec({ id: 'a', c: 1, u: 2, key: 'x' }),
      rec({ id: 'a', c: 1, u: 2, key: 'y' }),
      rec({ id: 'b', c: 1, u: 1 }),
      rec({ id: 'c', c: 0, u: 5 }),
      rec({ id: 'a', c: 1, r: 1, wiped: 1, key: '' }),
      rec({ id: 'd', c: 9, r: 2 }),
    ];
    for (const x of pool) for (const y of pool) expect(vaultRecordWinner(x, y)).toEqual(vaultRecordWinner(y, x));
  });
});
