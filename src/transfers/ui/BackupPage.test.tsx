// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { velmarFilesStub as stub } from '../../../test/fakes/capacitor';
import { DemoBackend } from '../../store/demo/DemoBackend';
import { GalleryBackup } from '../galleryBackup';
import { TransferManager } from '../TransferManager';
import { BackupPage } from './BackupPage';
import { useKeepAliveStatus } from './KeepAliveStatus';

vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/capacitor')).capacitorCoreMock());
// Hoisted code runs before the imports, so the language key is already stored when the imported
// modules are evaluated.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

let granted: boolean;
let backend: DemoBackend;

beforeEach(() => {
  // This also wipes the language key, so it has to be written again before anything renders.
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
  stub.reset();
  granted = false;
  // Reads `granted` at call time. Once the request handler below sets it to true, a later
  // `mediaPermission` call answers true as well, which the page relies on because it checks again
  // after a successful request.
  stub.on('mediaPermission', () => ({ granted }));
  stub.on('requestMediaPermission', () => {
    granted = true;
    return { granted };
  });
  // Deliberately out of order and with one nameless entry, so that both the sorting and the
  // filtering of the page are exercised.
  stub.on('listBuckets', () => ({
    buckets: [
      { name: 'WhatsApp Images', count: 40, bytes: 4_000_000 },
      { name: 'Camera', count: 120, bytes: 90_000_000 },
      { name: 'DCIM', count: 3, bytes: 3_000 },
      { name: '', count: 1, bytes: 1 },
    ],
  }));
  // the engine's passes find no network and wait
  stub.on('network', () => ({ connected: false, wifi: false }));
  stub.on('listMedia', () => ({ items: [] }));
  backend = new DemoBackend();
  backend.items = [];
});

afterEach(() => cleanup());

describe('BackupPage', () => {
  it('asks for the gallery permission, then lists the folders without leaving the page', async () => {
    const backup = new GalleryBackup(backend, () => backend.items);
    render(<BackupPage backup={backup} onOpenFolder={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Permitir acesso' }));
    expect(await screen.findByText('Pastas do celular')).toBeTruthy();
    // A row's text runs together as name, count and size, so cutting it at the first digit leaves
    // just the name: "Camera120 · …" becomes "Camera".
    const rows = (await screen.findAllByRole('checkbox')).map((box) => box.closest('label')!.textContent);
    // largest first; a nameless folder from the plugin is left out
    expect(rows.map((r) => r!.split(/\d/)[0])).toEqual(['Camera', 'WhatsApp Images', 'DCIM']);
    expect(screen.getByText('Backup desligado')).toBeTruthy();
  });

  it('asks which photos on the first switch-on, and "all" takes the camera folders', async () => {
    granted = true;
    const backup = new GalleryBackup(backend, () => backend.items);
    const onOpenFolder = vi.fn();
    render(<BackupPage backup={backup} onOpenFolder={onOpenFolder} />);
    await screen.findByText('Camera');
    fireEvent.click(screen.getByRole('switch', { name: 'Backup automático' }));
    const all = await screen.findByRole('button', { name: 'Todas as fotos da galeria' });
    // The switch alone must not enable anything; the setting changes only once one of the two
    // choices is clicked.
    expect(backup.settings.enabled).toBe(false);
    fireEvent.click(all);
    // `since: 0` sets no lower limit in time. Of the three named folders only WhatsApp Images is
    // left unticked, although its 40 items outnumber the 3 of DCIM, so being a camera folder
    // counts here and size does not.
    expect(backup.settings).toMatchObject({ enabled: true, since: 0, buckets: ['Camera', 'DCIM'] });
    expect(screen.queryByText('Quais fotos enviar?')).toBeNull();
    expect((screen.getByRole('switch', { name: 'Backup automático' }) as HTMLElement).getAttribute('aria-checked')).toBe('true');
    const camera = screen.getByText('Camera').closest('label')!;
    expect((within(camera).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);

    // A folder ticked by hand goes to the end of the list, which the exact order in the next
    // assertion pins down.
    fireEvent.click(within(screen.getByText('WhatsApp Images').closest('label')!).getByRole('checkbox'));
    expect(backup.settings.buckets).toEqual(['Camera', 'DCIM', 'WhatsApp Images']);
    fireEvent.click(screen.getByRole('button', { name: 'Ver fotos guardadas' }));
    expect(onOpenFolder).toHaveBeenCalled();

    // Switching off takes effect at once, with no question in between.
    fireEvent.click(screen.getByRole('switch', { name: 'Backup automático' }));
    expect(backup.settings.enabled).toBe(false);
    backup.detach();
  });

  it('with the largest folder when none is a camera folder, and "new" starts from now', async () => {
    granted = true;
    // Takes the place of the folder list from `beforeEach`. Neither name counts as a camera
    // folder, so the 9 items of Screenshots win over the 2 of Downloads.
    stub.on('listBuckets', () => ({ buckets: [{ name: 'Downloads', count: 2, bytes: 10 }, { name: 'Screenshots', count: 9, bytes: 10 }] }));
    const backup = new GalleryBackup(backend, () => backend.items);
    render(<BackupPage backup={backup} onOpenFolder={() => {}} />);
    await screen.findByText('Screenshots');
    fireEvent.click(screen.getByRole('switch', { name: 'Backup automático' }));
    // Taken before the click, so the stored start time can be equal or later, but not earlier.
    const before = Date.now();
    fireEvent.click(await screen.findByRole('button', { name: 'Só as novas, de hoje em diante' }));
    expect(backup.settings.buckets).toEqual(['Screenshots']);
    expect(backup.settings.since).toBeGreaterThanOrEqual(before);
    backup.detach();
  });
});

describe('useKeepAliveStatus', () => {
  it('follows the queue and the backup, and hides the notification when the screen goes', async () => {
    const transfers = new TransferManager(backend);
    const backup = new GalleryBackup(backend, () => backend.items);
    backup.settings = { ...backup.settings, enabled: true, alwaysOn: true };
    backup.set({ phase: 'idle' });
    // Stands in for the notification and is handed to the hook as its last argument, so each
    // update can be read back.
    const keep = { update: vi.fn() };
    const { unmount } = renderHook(() => useKeepAliveStatus(transfers, backup, true, keep));
    expect(keep.update).toHaveBeenLastCalledWith(true, 'Backup do celular ativo', 'Tudo em dia · 0 itens guardados', -1, false);
    backup.set({ phase: 'running', total: 10, sent: 2, bytesTotal: 100, bytesSent: 50, current: 'IMG.jpg' });
    // With 2 of 10 sent, the title names the item now in progress, the third. The status is set
    // outside React's event handling, so the test waits for the re-render.
    await waitFor(() => expect(keep.update.mock.lastCall?.[1]).toBe('Backup: 3 de 10'));
    // 50 of 100 bytes sent gives 50 percent; the figure follows the bytes, as 2 of 10 items would
    // give 20.
    expect(keep.update.mock.lastCall?.[3]).toBe(50);
    unmount();
    expect(keep.update).toHaveBeenLastCalledWith(false, '', '', 0);
  });
});
