// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { file } from '../../../test/driveFixture';
import type { StorageBackend } from '../../store/types';
import type { BackupStatus } from '../../transfers/galleryBackup';
import { HomeHeader } from './HomeHeader';
import { NewItemSheet } from './NewItemSheet';
import { homeStatus, type BackupSource } from './homeStatus';

// Vitest moves this call above the imports, so the language is stored before the imported modules
// first run; the assertions below expect Portuguese texts.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));
// Some tests query the whole document, so a tree left mounted would add its elements to the next
// test's results. Resetting the timers here undoes a faked Date even when an assertion fails
// midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Idle with `lastRun` 0 has no last copy to report, so `homeStatus` falls back to the stored size.
 * Cases spread this object and change only the fields they are about.
 */
const BASE: BackupStatus = {
  phase: 'idle', total: 0, sent: 0, progress: 0, bytesTotal: 0, bytesSent: 0, backedUp: 0, pending: 0, failed: 0, nextRetry: 0, lastRun: 0,
};
const GB = 1024 ** 3;

describe('homeStatus', () => {
  // Each row gives a status, whether backup is on, and the expected look, title and text. The
  // second row is running yet calm because the off switch is checked before the phase. In the
  // scanning row a total of 0 selects the search text instead of a count.
  it.each([
    ['no backup engine', undefined, true, ['calm', 'Tudo guardado', '2,0 GB no seu Telegram']],
    ['backup off on the device', { ...BASE, phase: 'running' as const }, false, ['calm', 'Tudo guardado', '2,0 GB no seu Telegram']],
    ['phase off', { ...BASE, phase: 'off' as const }, true, ['calm', 'Tudo guardado', '2,0 GB no seu Telegram']],
    ['3 of 10 sent', { ...BASE, phase: 'running' as const, sent: 3, total: 10 }, true, ['busy', 'Guardando suas fotos', '3 de 10 enviados']],
    ['scanning, total unknown', { ...BASE, phase: 'scanning' as const }, true, ['busy', 'Guardando suas fotos', 'Procurando fotos novas…']],
    ['waiting for Wi-Fi', { ...BASE, phase: 'waiting-wifi' as const, pending: 4 }, true, ['busy', 'Backup esperando o Wi-Fi', '4 para enviar']],
    ['an error with a message', { ...BASE, phase: 'error' as const, message: 'Disco cheio' }, true, ['warning', 'O backup precisa de atenção', 'Disco cheio']],
    ['paused', { ...BASE, phase: 'paused' as const }, true, ['warning', 'O backup precisa de atenção', 'Toque para ver o que houve']],
    ['idle, never run', BASE, true, ['calm', 'Tudo guardado', '2,0 GB no seu Telegram']],
  ])('%s', (_, status, on, [look, title, text]) => {
    expect(homeStatus(status, on, 2 * GB)).toEqual({ look, title, text });
  });

  // 5 * 60_000 ms puts the last run five minutes ago. A positive `lastRun` takes the place of the
  // size text, so the 0 bytes passed here never show.
  it('tells when the last copy ran', () => {
    expect(homeStatus({ ...BASE, lastRun: Date.now() - 5 * 60_000 }, true, 0).text).toBe('Última cópia há 5 min');
  });
});

/**
 * A backup source the test can drive: `get` returns the same object until `set` replaces it.
 */
function source(initial: BackupStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  const src: BackupSource = { get: () => status, subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) };
  return {
    src,
    // The status changes before the listeners run, so one that calls `get` reads the new value.
    // `act` flushes the React updates, so the DOM can be checked right after.
    set(next: BackupStatus) {
      status = next;
      act(() => listeners.forEach((l) => l()));
    },
  };
}

describe('HomeHeader', () => {
  const backend = { thumbnail: async () => null } as unknown as StorageBackend;

  it('greets by the first name, reads "Tudo guardado" with the total size in a browser, and shows no recent section without files', () => {
    // Only Date is faked; timeouts stay real, so rendering is not held up. The date below is built
    // in local time, so 9:00 is morning in any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 3, 9, 0));
    render(<HomeHeader name="Ana Maria Souza" backupOn={false} used={GB} recents={[]} backend={backend} onOpen={() => {}} onSeeRecent={() => {}} />);
    expect(screen.getByText('Bom dia, Ana')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Tudo guardado. 1,0 GB no seu Telegram' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.queryByText('Abertos recentemente')).toBeNull();
  });

  it('follows the backup status, turns its mark while busy and opens the backup page', () => {
    const { src, set } = source({ ...BASE, phase: 'running', sent: 3, total: 10 });
    const onBackup = vi.fn();
    render(<HomeHeader name="Ana" backup={src} backupOn used={0} recents={[]} backend={backend} onOpen={() => {}} onBackup={onBackup} onSeeRecent={() => {}} />);
    const button = screen.getByRole('button', { name: 'Guardando suas fotos. 3 de 10 enviados' });
    expect(button.querySelector('.is-turning')).toBeTruthy();
    fireEvent.click(button);
    expect(onBackup).toHaveBeenCalled();
    // Nothing is rendered again by hand: the new button name can only come through the
    // subscription.
    set({ ...BASE, phase: 'error', message: 'Sem permissão' });
    expect(screen.getByRole('button', { name: 'O backup precisa de atenção. Sem permissão' })).toBeTruthy();
  });

  it('lists the recent files and opens one', () => {
    const onOpen = vi.fn();
    const onSeeRecent = vi.fn();
    const recents = [file('a', 'root', 1, { name: 'plano.pdf', mime: 'application/pdf' }), file('b', 'root', 1, { name: 'foto.jpg', mime: 'image/jpeg' })];
    render(<HomeHeader name="Ana" backupOn={false} used={0} recents={recents} backend={backend} onOpen={onOpen} onSeeRecent={onSeeRecent} />);
    fireEvent.click(screen.getByTitle('foto.jpg'));
    expect(onOpen).toHaveBeenCalledWith(recents[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Ver todos' }));
    expect(onSeeRecent).toHaveBeenCalled();
  });
});

describe('NewItemSheet', () => {
  it('makes uploads large tiles, the rest small ones, and closes before running a choice', () => {
    const order: string[] = [];
    // Within this test the name hides the testing library's `act`; here it builds a click handler
    // that logs its name.
    const act = (name: string) => () => order.push(name);
    const onClose = vi.fn(() => order.push('close'));
    render(
      <NewItemSheet
        title="Adicionar em “Meu Drive”"
        onClose={onClose}
        actions={[
          { label: 'Nova pasta', icon: 'newFolder', onClick: act('folder') },
          { label: 'Nova nota', icon: 'edit', onClick: act('note') },
          { label: 'Enviar arquivo', icon: 'upload', onClick: act('upload') },
          { label: 'Enviar pasta', icon: 'uploadFolder', onClick: act('uploadFolder') },
        ]}
      />,
    );
    // `textContent` joins a tile's label and hint without a space. The uploads come last in
    // `actions`.
    const big = [...document.querySelectorAll('.new-big-tile')].map((b) => b.textContent);
    expect(big).toEqual(['Enviar arquivoFotos, vídeos, PDFs…', 'Enviar pastaCom tudo o que tem dentro']);
    expect(document.querySelector('.new-big-tile.is-first')?.textContent).toContain('Enviar arquivo');
    expect(document.querySelectorAll('.new-small-tile')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Nova nota' }));
    expect(order).toEqual(['close', 'note']);
    fireEvent.click(document.querySelector('.scrim')!);
    // One close came from choosing the note, the second from the click on the scrim.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
