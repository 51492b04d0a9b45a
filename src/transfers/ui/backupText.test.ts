/*
 * Checks the Portuguese texts and the numbers that the backup and folder sync helpers derive from
 * plain status objects, without rendering a page. Each case starts from a resting status and
 * changes only the fields it is about, so the expected text follows from those fields. The
 * notification cases add the transfer queue's activity and the settings, since all three decide
 * together whether it shows and what it says. Expected sizes are built with formatSize, so these
 * tests do not fix the number format itself.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from '../../foundation/format';
import { BACKUP_DEFAULTS, type BackupStatus } from '../galleryBackup';
import type { TransferActivity } from '../TransferManager';
import { backupPhaseText, backupSummary, bucketsToEnable, clockTime, keepAliveState } from './backupText';
import { pairPathLabel, pairSummary } from './syncText';

/**
 * An idle backup with every counter at zero; the patch is spread last so that it wins over these
 * values.
 */
const status = (patch: Partial<BackupStatus> = {}): BackupStatus => ({
  phase: 'idle',
  total: 0,
  sent: 0,
  progress: 0,
  bytesTotal: 0,
  bytesSent: 0,
  backedUp: 0,
  pending: 0,
  failed: 0,
  nextRetry: 0,
  lastRun: 0,
  ...patch,
});
/**
 * A queue with nothing in it, so that the notification depends on the backup alone.
 */
const quiet: TransferActivity = { count: 0, uploads: 0, downloads: 0, total: 0, done: 0 };
/**
 * Backup on and the notification asked to stay; cases about its removal switch alwaysOn off again.
 */
const on = { ...BACKUP_DEFAULTS, enabled: true, alwaysOn: true };

describe('backup texts', () => {
  // The running title names the item being sent, one more than those already sent: 2 sent of 10
  // gives 3. With all 10 sent it stays at 10 instead of reaching 11. Idle has two titles,
  // depending on whether items are pending.
  it.each([
    [status({ phase: 'running', sent: 2, total: 10 }), 'Enviando 3 de 10'],
    [status({ phase: 'running', sent: 10, total: 10 }), 'Enviando 10 de 10'],
    [status({ phase: 'idle', pending: 2 }), 'Alguns itens vão ser enviados de novo'],
    [status({ phase: 'idle' }), 'Tudo em dia'],
    [status({ phase: 'no-permission' }), 'Sem permissão para ler a galeria'],
  ])('titles %o as %j', (s, title) => {
    expect(backupPhaseText(s)).toBe(title);
  });

  it('ends the status line with the retry time when one is scheduled, else with the last check', () => {
    // The last check is set a minute before the retry time, so both are available and the case
    // proves that the retry wins. The expected text takes its time from clockTime, whose form is
    // checked separately by pattern.
    const retry = Date.UTC(2025, 4, 10, 15, 7);
    expect(backupSummary(status({ backedUp: 1, pending: 3, nextRetry: retry, lastRun: retry - 60_000 }))).toBe(
      `1 item guardado · 3 esperando · nova tentativa às ${clockTime(retry)}`,
    );
    expect(clockTime(retry)).toMatch(/^\d\d:\d\d$/);
    expect(backupSummary(status({ backedUp: 12, lastRun: Date.now() - 60_000 }))).toMatch(/^12 itens guardados · última verificação .+/);
    expect(backupSummary(status())).toBe('Nenhum item guardado ainda');
  });

  // Folders already chosen are kept as they are. With none chosen, the camera folders are taken
  // whatever their letter case; without those, the first listed one, and an empty list gives
  // nothing.
  it.each([
    [['Viagem'], ['Camera', 'DCIM', 'WhatsApp'], ['Viagem']],
    [[], ['WhatsApp', 'Camera', 'dcim'], ['Camera', 'dcim']],
    [[], ['WhatsApp', 'Screenshots'], ['WhatsApp']],
    [[], [], []],
  ])('enables %j with the folders %j as %j', (chosen, listed, expected) => {
    // The counts fall from 10 in list order, so the first folder is also the one with the most
    // items.
    expect(bucketsToEnable(chosen, listed.map((name, i) => ({ name, count: 10 - i, bytes: 1 })))).toEqual(expected);
  });
});

describe('keep-alive notification', () => {
  it('is removed with nothing to do when it is not asked to stay', () => {
    expect(keepAliveState(quiet, status({ backedUp: 12 }), { ...on, alwaysOn: false }).shown).toBe(false);
  });

  it('stays while backup is idle and always on, saying how much is saved', () => {
    // A progress of -1 goes with a notification that has no running work to measure.
    expect(keepAliveState(quiet, status({ backedUp: 12 }), on)).toEqual({
      shown: true,
      title: 'Backup do celular ativo',
      text: 'Tudo em dia · 12 itens guardados',
      progress: -1,
      busy: false,
    });
  });

  it('counts the pass and the queue together while both work', () => {
    // 250 of 1000 bytes make 25 percent, and 2 sent items make the third the current one. The
    // notification shows although alwaysOn is off, because a pass is running.
    const pass = status({ phase: 'running', sent: 2, total: 10, bytesTotal: 1000, bytesSent: 250, current: 'IMG_3.jpg' });
    expect(keepAliveState(quiet, pass, { ...on, alwaysOn: false })).toMatchObject({ shown: true, title: 'Backup: 3 de 10', progress: 25, busy: true });
    // The bytes of both are added before dividing: 750 + 250 done of 1000 + 1000 gives 1000 of
    // 2000, so 50 percent. The queue's current file is named rather than the one from the pass.
    const both = keepAliveState({ count: 2, uploads: 1, downloads: 1, total: 1000, done: 750, current: 'a.pdf' }, pass, on);
    expect(both.title).toBe('Enviando 1 arquivo · Baixando 1 · Backup: 3 de 10');
    expect(both.text).toBe(`a.pdf · ${formatSize(1000)} de ${formatSize(2000)}`);
    expect(both.progress).toBe(50);
  });

  // The item count is appended only when something is pending, as the two Wi-Fi rows show. The
  // last row is idle with one failed item left to retry.
  it.each([
    [status({ phase: 'waiting-wifi', pending: 2 }), 'Aguardando Wi-Fi · 2 itens'],
    [status({ phase: 'waiting-wifi' }), 'Aguardando Wi-Fi'],
    [status({ phase: 'offline' }), 'Sem internet · continua quando a conexão voltar'],
    [status({ phase: 'paused' }), 'Pausado'],
    [status({ pending: 1 }), '1 item para tentar de novo'],
  ])('says %o as %j when nothing runs', (s, text) => {
    expect(keepAliveState(quiet, s, on).text).toBe(text);
  });
});

describe('folder sync texts', () => {
  // A Windows path passes unchanged. In a tree uri the encoded colon separates the volume from the
  // folders: "primary" becomes the internal storage, and another volume keeps its id. The last row
  // has a broken percent sequence that cannot be decoded, so the pair's own name is shown.
  it.each([
    ['C:\\Users\\ana\\Documentos', 'C:\\Users\\ana\\Documentos'],
    ['content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FNotes', 'Armazenamento interno › Documents › Notes'],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3ADCIM', '1A2B-3C4D › DCIM'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'Armazenamento interno'],
    ['content://x/tree/%E0%A4%A', 'Notas'],
  ])('shows the path %j as %j', (localPath, label) => {
    expect(pairPathLabel({ localPath, localName: 'Notas' })).toBe(label);
  });

  it('says the files and the last check, and nothing for a pair that holds none yet', () => {
    // The fields the summary cases share; each adds its own files, bytes and last check.
    const base = { phase: 'idle' as const, total: 0, done: 0, bytesTotal: 0, bytesDone: 0 };
    // A last check of 0 means there was none, so that part is left out.
    expect(pairSummary({ ...base, files: 1, bytes: 2048, lastSync: 0 })).toBe(`1 arquivo · ${formatSize(2048)}`);
    expect(pairSummary({ ...base, files: 0, bytes: 0, lastSync: 0 })).toBe('');
    // A finished check is worth telling even when the folder holds no files, unlike the case
    // above.
    expect(pairSummary({ ...base, files: 0, bytes: 0, lastSync: Date.now() })).toMatch(/^verificada /);
  });
});
