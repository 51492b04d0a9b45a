// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTransferBackend } from '../../test/fakeTransferBackend';
import { formatSize } from '../foundation/format';
import { translate } from '../foundation/i18n/translate';
import { settingsStore, SETTINGS_DEFAULTS } from '../foundation/settings';
import { TransferManager, type TransferTask } from './TransferManager';
import { TransfersPanel } from './TransfersPanel';
import { formatEta, taskStatusText, transferSpeedText, transfersHeadText } from './transferTexts';

/**
 * Builds a queued upload of 1000 bytes. The extra fields are spread last, so a case overrides only
 * what it is about, and the random id keeps several tasks in one list apart.
 */
function task(extra: Partial<TransferTask>): TransferTask {
  return { id: Math.random().toString(36), kind: 'upload', name: 'a.txt', size: 1000, progress: 0, status: 'queued', cancel: () => {}, ...extra };
}

describe('panel texts', () => {
  // Parts are cut down, never rounded up: 7170 s is 1 h 59 min 30 s and reads "1 h 59 min".
  // Seconds still show at 61 s but are gone at 605 s, and a negative estimate is held at zero.
  it.each([
    [59.4, '59 s'],
    [61, '1 min 1 s'],
    [600, '10 min'],
    [605, '10 min'],
    [3600, '1 h 0 min'],
    [7170, '1 h 59 min'],
    [-5, '0 s'],
  ])('formatEta(%d) is %j', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });

  // With progress 0 the whole size is still to go, so 60 MiB at 1 MiB/s leaves 60 s, shown as "1
  // min". With a single second left the speed stands alone, and 1000 B/s is too slow to show
  // anything.
  it.each([
    ['no speed', undefined, 0, ''],
    ['below 1 KiB/s', 1000, 0, ''],
    ['1 second left', 2_097_152, 2_097_152, ` · ${formatSize(2_097_152)}/s`],
    ['a minute left', 1_048_576, 60 * 1_048_576, ` · ${formatSize(1_048_576)}/s · ${translate('faltam {0}', '1 min')}`],
  ])('transferSpeedText with %s', (_, speed, size, text) => {
    expect(transferSpeedText({ speed, size, progress: 0 })).toBe(text);
  });

  // Active work wins over results, and failures win over finished tasks. In the first case the
  // queued and the waiting download both count, giving 2; in the second the three done tasks go
  // unmentioned.
  it.each([
    ['one upload and two downloads', [task({ status: 'running' }), task({ kind: 'download' }), task({ kind: 'download', status: 'waiting' })], `${translate('Enviando {0} {1}', 1, translate('item'))} · ${translate('Baixando {0}', 2)}`],
    ['two failures and three done', [task({ status: 'error' }), task({ status: 'error' }), ...[1, 2, 3].map(() => task({ status: 'done' }))], `2 ${translate('falhas')}`],
    ['only three done', [1, 2, 3].map(() => task({ status: 'done' })), '3 concluído(s)'],
  ])('the head line with %s', (_, tasks, text) => {
    expect(transfersHeadText(tasks)).toBe(text);
  });

  it('describes stalls and waits with their times', () => {
    // A fixed clock value is passed in, so the elapsed and remaining times are exact: 75,000 ms
    // since the stall reads "1 min 15 s".
    const now = 1_000_000;
    expect(taskStatusText(task({ status: 'running', stalledSince: now - 75_000 }), undefined, now)).toBe(
      translate('Parado há {0}: o Telegram está segurando (outro aparelho baixando?). Continua sozinho.', '1 min 15 s'),
    );
    expect(taskStatusText(task({ kind: 'download', status: 'waiting', note: 'FLOOD_WAIT', until: now + 30_000 }), undefined, now)).toBe(`FLOOD_WAIT ${translate('Volta em {0}.', '30 s')}`);
    expect(taskStatusText(task({ status: 'waiting' }), undefined, now)).toBe(translate('Aguardando…'));
    expect(taskStatusText(task({ status: 'error', error: 'boom' }), undefined, now)).toBe('Falhou: boom');
    // 0.426 becomes 42, not 43: the percentage is floored.
    expect(taskStatusText(task({ status: 'running', progress: 0.426, size: 2048 }), undefined, now)).toBe(translate('{0} · {1}% de {2}', translate('Enviando'), 42, formatSize(2048)));
  });
});

describe('TransfersPanel', () => {
  let manager: TransferManager;
  let backend: FakeTransferBackend;
  // Controls of the started jobs, in the order they started rather than the order they were
  // queued. The tests read its length to see how many jobs have begun.
  const jobs: { resolve(): void; reject(e: unknown): void; progress(f: number): void }[] = [];
  // The callback runs when the manager starts the job, so a job still waiting for a slot has no
  // entry in jobs yet. The promise stays open until a test resolves or rejects it.
  function queueJob(name: string, size = 1000) {
    return manager.job(name, size, (progress) =>
      new Promise<void>((resolve, reject) => {
        jobs.push({ resolve, reject, progress });
      }),
    );
  }
  // A zero timeout lets pending promise callbacks run first, and act makes React apply the updates
  // they cause before the next check.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
  // Name and status text of each row, in the order drawn on screen.
  const rows = () => [...document.querySelectorAll('.xfer-row')].map((row) => [row.querySelector('.xfer-name')?.textContent, row.querySelector('.xfer-status')?.textContent]);

  beforeEach(() => {
    // The array is shared by all tests here, so it is emptied in place to make jobs[0] the first
    // job of the current test.
    jobs.length = 0;
    // Pins the upload slots to one whatever the defaults hold; the queue checks need the second
    // and third jobs to wait.
    vi.spyOn(settingsStore, 'get').mockReturnValue({ ...SETTINGS_DEFAULTS, parallelUploads: 1 });
    backend = new FakeTransferBackend();
    manager = new TransferManager(backend);
  });
  afterEach(() => {
    manager.cancelAll();
    cleanup();
    // Puts back settingsStore.get, and window.confirm where a test replaced it.
    vi.restoreAllMocks();
  });

  it('draws nothing while the queue is empty', () => {
    render(<TransfersPanel manager={manager} />);
    expect(document.querySelector('.xfer-panel')).toBeNull();
  });

  it('shows progress, queue places, front-of-queue, cancel and the done mark, newest first', async () => {
    // one upload slot by default settings: the first runs, the others wait their turn
    render(<TransfersPanel manager={manager} />);
    act(() => {
      queueJob('um.txt');
      queueJob('dois.txt');
      queueJob('tres.txt');
    });
    await settle();
    act(() => jobs[0].progress(0.5));
    await settle();
    expect(rows().map((r) => r[0])).toEqual(['tres.txt', 'dois.txt', 'um.txt']);
    const summary = screen.getByRole('progressbar', { name: translate('Progresso total') });
    // Queued tasks count towards the total: half of one 1000-byte job out of three gives 500 /
    // 3000, floored to 16.
    expect(summary.getAttribute('aria-valuenow')).toBe(String(Math.floor((500 / 3000) * 100)));
    // Places count only the tasks still waiting, so the running um.txt takes none and dois.txt is
    // first.
    expect(rows()[1][1]).toBe(translate('Na fila ({0}º)', 1));
    expect(rows()[0][1]).toBe(translate('Na fila ({0}º)', 2));
    // only the second in line can move to the front
    const front = screen.getAllByRole('button', { name: translate('Passar para a frente da fila') });
    expect(front).toHaveLength(1);
    fireEvent.click(front[0]);
    // The rows keep their places on screen; only the queue numbers swap.
    expect(rows()).toEqual([
      ['dois.txt', translate('Na fila ({0}º)', 2)],
      ['tres.txt', translate('Na fila ({0}º)', 1)],
      ['um.txt', expect.stringContaining('50%')],
    ]);
    // cancelling the running task frees its slot once its work settles
    fireEvent.click(screen.getAllByRole('button', { name: translate('Cancelar') })[2]);
    // Rows are newest first, so the third cancel button belongs to um.txt. Its label changes at
    // once, while its work is still pending.
    expect(rows()[2][1]).toBe(translate('Cancelado'));
    act(() => jobs[0].reject(new DOMException('stop', 'AbortError')));
    await settle();
    expect(jobs).toHaveLength(2); // tres.txt moved to the front, so it started next
    act(() => jobs[1].resolve());
    await settle();
    expect(rows()[1]).toEqual(['tres.txt', translate('Enviado')]);
    expect(document.querySelector('.xfer-row .xfer-done')).not.toBeNull();
  });

  it('shows the wait that Telegram imposes as the note, and the progress again once work resumes', async () => {
    render(<TransfersPanel manager={manager} />);
    // The void keeps act synchronous: a returned promise would make act wait for it.
    act(() => void manager.upload(new File([new Uint8Array(4096)], 'grande.bin'), 'root', 'grande.bin'));
    await settle();
    // The fake backend records the options of each upload, which lets the test call the callbacks
    // itself.
    const { options } = backend.uploads[0];
    act(() => options.onNote?.('Aguardando o Telegram liberar (30 s)…'));
    expect(rows()[0][1]).toBe('Aguardando o Telegram liberar (30 s)…');
    // The bar stays while the note replaces the status text.
    expect(document.querySelector('.xfer-row .xfer-bar')).not.toBeNull();
    act(() => {
      options.onNote?.('');
      options.onProgress?.(0.25);
    });
    expect(rows()[0][1]).toBe(translate('{0} · {1}% de {2}', translate('Enviando'), 25, formatSize(4096)));
  });

  it('retries a failure, collapses, and closes only when the prompt is confirmed', async () => {
    render(<TransfersPanel manager={manager} />);
    act(() => void queueJob('falha.txt'));
    await settle();
    act(() => jobs[0].reject(new Error('Not connected')));
    await settle();
    expect(document.querySelector('.xfer-title')?.textContent).toBe(`1 ${translate('falha')}`);
    // The raw "Not connected" message is shown as the translated connection text.
    expect(rows()[0][1]).toBe(`Falhou: ${translate('Sem conexão')}`);
    fireEvent.click(screen.getByRole('button', { name: translate('Tentar de novo') }));
    await settle();
    // Retrying runs the same work callback again, which adds a second entry to jobs.
    expect(jobs).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: translate('Recolher') }));
    expect(document.querySelector('.xfer-list')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: translate('Expandir') }));
    // Still one row: the retry reuses the failed task instead of adding another.
    expect(rows()).toHaveLength(1);

    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: translate('Fechar') }));
    expect(confirm).toHaveBeenCalledWith(translate('Cancelar os envios e downloads em andamento?'));
    // Refusing the prompt leaves the task in the queue and running.
    expect(manager.get()).toHaveLength(1);
    expect(manager.get()[0].status).toBe('running');
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: translate('Fechar') }));
    expect(document.querySelector('.xfer-panel')).toBeNull();
  });

  it('clears finished tasks at once when nothing is active', async () => {
    // Only records calls; no answer is set because the prompt must not appear.
    const confirm = vi.spyOn(window, 'confirm');
    render(<TransfersPanel manager={manager} />);
    act(() => void queueJob('feito.txt'));
    await settle();
    act(() => jobs[0].resolve());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: translate('Fechar') }));
    expect(confirm).not.toHaveBeenCalled();
    expect(manager.get()).toEqual([]);
  });
});
