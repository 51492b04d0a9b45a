// The vault's key record as it travels in the data document, and the rule that decides which of
// two records every device keeps.

export interface VaultKeyRecord {
  v: 1;
  /** Standard base64 of the 16-byte PBKDF2 salt. */
  salt: string;
  iter: number;
  /** Standard base64 of the 12-byte IV of the wrapped key. */
  iv: string;
  /** Standard base64 of the wrapped 32-byte key and its tag. */
  key: string;
  /** When this wrapping was stored (ms). */
  u: number;
  /** Identity of this vault. */
  id?: string;
  /** Creation time of this vault (ms). */
  c?: number;
  /** Reset generation; absent means 0. */
  r?: number;
  /** 1 in a tombstone: the vault was reset. */
  wiped?: 1;
}

export function isVaultRecord(value: unknown): value is VaultKeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.salt === 'string' &&
    typeof r.iv === 'string' &&
    typeof r.key === 'string' &&
    typeof r.iter === 'number' &&
    (r.u === undefined || typeof r.u === 'number') &&
    (r.r === undefined || typeof r.r === 'number') &&
    (r.c === undefined || typeof r.c === 'number') &&
    (r.id === undefined || typeof r.id === 'string')
  );
}

/**
 * The record a merge keeps. A higher reset generation wins; within one generation the same vault
 * keeps its newest wrapping, and of two different vaults the one created first wins.
 */
export function vaultRecordWinner(
  local: VaultKeyRecord | undefined,
  incoming: VaultKeyRecord | undefined,
): VaultKeyRecord | undefined {
  if (!local) return incoming;
  if (!incoming) return local;
  const rl = local.r ?? 0;
  const ri = incoming.r ?? 0;
  if (rl !== ri) return ri > rl ? incoming : local;
  const li = local.id ?? '';
  const ii = incoming.id ?? '';
  if (li === ii) {
    const lu = local.u ?? 0;
    const iu = incoming.u ?? 0;
    if (iu !== lu) return iu > lu ? incoming : local;
    // Two wrappings stored in the same millisecond: every device keeps the same one.
    return incoming.key > local.key ? incoming : local;
  }
  const lc = local.c ?? 0;
  const ic = incoming.c ?? 0;
  if (ic !== lc) return ic < lc ? incoming : local;
  // Two vaults created in the same millisecond: the smaller id wins everywhere.
  return ii < li ? incoming : local;
}
