// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { confirmsDeletion } from './DeleteAccountDialog';

// Set before the imports run, so `translate` gives the English phrase; the Portuguese row shows
// that it still confirms.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'en'));

describe('the deletion phrase in English', () => {
  it.each([
    ['delete my account', true],
    ['EXCLUIR MINHA CONTA', true],
    ['delete', false],
  ])('%j → %s', (typed, ok) => {
    expect(confirmsDeletion(typed)).toBe(ok);
  });
});
