// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { isResetWord } from './VaultResetDialog';

// Sets the interface language to English and checks which typed words confirm the reset.
// `vi.hoisted` runs before the imports, so the setting is already stored when they load.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'en'));

describe('the reset confirmation word in the English interface', () => {
  it.each([
    ['DELETE', true],
    [' delete ', true],
    ['apagar', true],
    ['APAGAR', true],
    ['del', false],
    ['', false],
    ['BORRAR', false],
  ])('%j → %s', (typed, right) => {
    expect(isResetWord(typed)).toBe(right);
  });
});
