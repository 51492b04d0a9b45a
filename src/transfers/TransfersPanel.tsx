// The floating panel that follows the transfer queue: a head line with a summary, the total
// progress, and one row per task with its state and actions.
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { fileKind } from '../foundation/files';
import { formatSize } from '../foundation/format';
import { translatable, translate } from '../foundation/i18n/translate';
import { Icon, KindIcon } from '../foundation/icons';
import type { TransferManager, TransferTask } from './TransferManager';
import { isActiveTask, queuePositions, taskStatusText, transfersHeadText } from './transferTexts';
import './transfers.css';

/** The manager's snapshot, re-read after every change. */
export function useTransfers(manager: TransferManager): readonly TransferTask[] {
  // Both methods are bound because React calls them without the manager as "this". get must return
  // the same array until something changes, since React compares snapshots by identity and would
  // otherwise keep rendering.
  return useSyncExternalStore(manager.subscribe.bind(manager), manager.get.bind(manager));
}

/**
 * Kept as source text here and translated when a stalled row is drawn.
 */
const STALL_TIP = translatable(
  'Nada chegou do Telegram há um tempo. Se outro aparelho ou app da sua conta (o Telegram no computador, por exemplo) estiver baixando, o Telegram costuma segurar este até aquele terminar. Continua sozinho.',
);

/**
 * The status decides what a row offers: a check when done, retry after an error, cancel while
 * active. Moving to the front needs place 2 or later; a missing position counts as 1 and hides
 * that button. The clock is read during render, so waiting and stall times advance only when the
 * row is drawn again.
 */
function TaskRow({ task, position, manager }: { task: TransferTask; position?: number; manager: TransferManager }): ReactElement {
  // A waiting task keeps its bar, so the progress reached so far stays visible during a pause.
  const moving = task.status === 'running' || task.status === 'waiting';
  // stalledSince matters only while running; in another state the tooltip is left off even if the
  // field is set.
  const stalled = task.status === 'running' && task.stalledSince !== undefined;
  return (
    <li className={`xfer-row is-${task.status}`}>
      <KindIcon type={fileKind({ kind: 'file', name: task.name, mime: task.mime ?? '' })} size={18} />
      <div className="xfer-main">
        <div className="xfer-name" title={task.name}>
          {task.name}
        </div>
        <div className="xfer-status" title={stalled ? translate(STALL_TIP) : undefined}>
          {taskStatusText(task, position, Date.now())}
        </div>
        {moving ? (
          <div className="xfer-bar" aria-hidden="true">
            <span style={{ width: `${Math.min(100, task.progress * 100)}%` }} />
          </div>
        ) : null}
      </div>
      <div className="xfer-actions">
        {task.status === 'done' ? <Icon name="check" size={18} className="xfer-done" /> : null}
        {task.status === 'queued' && (position ?? 1) >= 2 ? (
          <button type="button" className="icon-btn" aria-label={translate('Passar para a frente da fila')} title={translate('Passar para a frente da fila')} onClick={() => manager.prioritize(task.id)}>
            <Icon name="arrowUp" size={16} />
          </button>
        ) : null}
        {isActiveTask(task) ? (
          <button type="button" className="icon-btn" aria-label={translate('Cancelar')} title={translate('Cancelar')} onClick={() => task.cancel()}>
            <Icon name="close" size={16} />
          </button>
        ) : null}
        {task.status === 'error' ? (
          <button type="button" className="link-btn" onClick={() => manager.retry(task.id)}>
            {translate('Tentar de novo')}
          </button>
        ) : null}
      </div>
    </li>
  );
}

export function TransfersPanel({ manager }: { manager: TransferManager }): ReactElement | null {
  const tasks = useTransfers(manager);
  const [expanded, setExpanded] = useState(true);
  // This return must stay below the hooks, which React needs called in the same order on every
  // render. The component stays mounted while it draws nothing, so a collapsed panel comes back
  // collapsed.
  if (tasks.length === 0) return null;
  // The sums cover active tasks only, so the percentage can drop when one finishes. With two
  // 1000-byte tasks at 1 and 0.2 it is 60%; once the first leaves the active set it is 200 / 1000,
  // or 20%.
  const active = tasks.filter(isActiveTask);
  const total = active.reduce((sum, t) => sum + t.size, 0);
  // progress is a fraction from 0 to 1, weighted by size so that large files move the total more.
  const done = active.reduce((sum, t) => sum + t.size * t.progress, 0);
  // Zero-byte tasks can make the total 0, and the guard avoids dividing by it. Flooring keeps 100
  // from showing early: 99.9 reads 99.
  const pct = total > 0 ? Math.floor((done / total) * 100) : 0;
  // Worked out from the manager's own order, before the list is reversed for display.
  const positions = queuePositions(tasks);

  const close = (): void => {
    // The prompt appears only if work would be lost; with finished or failed tasks alone, closing
    // goes straight through.
    if (active.length > 0 && !window.confirm(translate('Cancelar os envios e downloads em andamento?'))) return;
    manager.cancelAll();
  };

  // Collapsing hides the summary and the list but keeps the head line. The summary also needs a
  // total above zero, which protects the division in its bar width. The list is copied before
  // reversing because reverse works in place and would reorder the manager's snapshot.
  return (
    <section className="xfer-panel" aria-label={translate('Transferências')}>
      <header className="xfer-head">
        <span className="xfer-title">{transfersHeadText(tasks)}</span>
        <button
          type="button"
          className={`icon-btn${expanded ? '' : ' is-flipped'}`}
          aria-label={expanded ? translate('Recolher') : translate('Expandir')}
          title={expanded ? translate('Recolher') : translate('Expandir')}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
        >
          <Icon name="chevronDown" size={18} />
        </button>
        <button type="button" className="icon-btn" aria-label={translate('Fechar')} title={translate('Fechar')} onClick={close}>
          <Icon name="close" size={18} />
        </button>
      </header>
      {expanded && active.length > 0 && total > 0 ? (
        <div className="xfer-summary">
          <div>
            {translate('{0} de {1}', formatSize(done), formatSize(total))} · {pct}%
          </div>
          <div className="xfer-bar xfer-total" role="progressbar" aria-label={translate('Progresso total')} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
            <span style={{ width: `${Math.min(100, (done / total) * 100)}%` }} />
          </div>
        </div>
      ) : null}
      {expanded ? (
        <ul className="xfer-list">
          {[...tasks].reverse().map((task) => (
            <TaskRow key={task.id} task={task} position={positions.get(task.id)} manager={manager} />
          ))}
        </ul>
      ) : null}
    </section>
  );
}
