// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createUpdateChecker, type UpdateCheckerDeps } from './updateChecker';
import { UpdateDialog } from './UpdateDialog';

// vi.hoisted runs this ahead of the imports, so the language is already stored when the imported
// modules load. The assertions below compare Portuguese text.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

const SHA = 'ef'.repeat(32);

/**
 * Runs a real checker over a canned answer, in which `over` replaces single fields, and renders
 * only after the check has settled, so the offer is there on the first draw. The check is forced
 * because an unforced one would respect a stored check time or postponed version.
 */
async function offered(over: Record<string, unknown> = {}, install: UpdateCheckerDeps['install'] = vi.fn(async () => {})) {
  const checker = createUpdateChecker({
    platform: 'apk',
    version: '0.38.0',
    origin: '',
    fetch: (async () => new Response(JSON.stringify({ versao: '0.39.0', url: 'https://dorvane.app/a.apk', sha256: SHA, tamanho: 5 * 1024 * 1024, ...over }))) as typeof fetch,
    now: () => Date.now(),
    isStore: async () => false,
    install,
  });
  await checker.check(true);
  render(<UpdateDialog checker={checker} />);
  return checker;
}

// Postponing writes the skipped version to storage, so it is cleared to keep one test's choice out
// of the next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('UpdateDialog', () => {
  it('offers the version with its notes and size; "Depois" and Escape postpone it', async () => {
    const checker = await offered({ notas: 'Correções <b>importantes</b>' });
    expect(screen.getByRole('heading').textContent).toBe('Dorvane 0.39.0 disponível');
    expect(screen.getByText('Correções <b>importantes</b>')).toBeTruthy();
    expect(screen.getByText(/A atualização tem 5,0 MB e não apaga nada/)).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(checker.get().available).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('velmar.update.pular')).toBe('0.39.0');
  });

  it('keeps a mandatory update open: no "Depois", Escape does nothing', async () => {
    await offered({ obrigatoria: true });
    expect(screen.getByText('Esta atualização é obrigatória.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Depois' })).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows the download percentage while installing, then the failure with "Atualizar" again', async () => {
    // Both callbacks are captured from inside the fake installer, which leaves its promise pending
    // so that the test decides when progress and failure arrive.
    let fail: (err: Error) => void = () => {};
    let report: (f: number) => void = () => {};
    await offered({}, (_info, onProgress) => {
      report = onProgress;
      return new Promise<void>((_, reject) => (fail = reject));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // 0.426 × 100 = 42.6, which rounds to the 43 expected in both the button text and the progress
    // bar.
    act(() => report(0.426));
    const busy = screen.getByRole('button', { name: 'Baixando… 43%' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Depois' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The async act lets the rejection travel through the checker's catch and the re-render before
    // the assertions run.
    await act(async () => fail(new Error('Permita que o Dorvane instale apps (na tela que abriu) e toque em Atualizar de novo.')));
    expect(screen.getByRole('alert').textContent).toContain('Permita que o Dorvane instale apps');
    expect((screen.getByRole('button', { name: 'Atualizar' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
