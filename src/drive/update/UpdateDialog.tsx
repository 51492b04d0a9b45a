/*
 * Draws the dialog for an available update and connects it to a checker, which owns all the state.
 * The hook subscribes to the checker, so a published change re-renders the dialog; without an
 * available offer nothing is drawn. Clicks go back as dismiss and install calls, whose effects
 * return through that same state. While an installation runs the buttons are disabled and closing
 * does nothing, and a failure shows its message with the offer still open.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { Modal } from '../../foundation/dialogs/Modal';
import { formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { APP_VERSION } from './buildInfo';
import { updateChecker as defaultChecker, type UpdateChecker, type UpdateState } from './updateChecker';
import './update.css';

/**
 * React compares successive results of `get` by identity, so it must return the same object until
 * something changes. The checker meets this by replacing its state object on an update and leaving
 * it alone otherwise.
 */
export function useUpdateState(checker: UpdateChecker = defaultChecker): UpdateState {
  return useSyncExternalStore(checker.subscribe, checker.get);
}

/** Offers the update the checker found; stands beside the main screen. */
export function UpdateDialog({ checker = defaultChecker }: { checker?: UpdateChecker }): ReactElement | null {
  const state = useUpdateState(checker);
  const info = state.available;
  if (!info) return null;
  // Progress 0 already counts as installing, so the test is against null and not for truthiness.
  const installing = state.progress !== null;
  const percent = Math.round((state.progress ?? 0) * 100);
  // Escape reaches this handler even when the postpone button is disabled or absent, so both
  // conditions are tested here too.
  const close = () => {
    if (!installing && !info.obrigatoria) checker.dismiss();
  };
  return (
    <Modal
      title={translate('Dorvane {0} disponível', info.versao)}
      onClose={close}
      actions={
        <>
          {info.obrigatoria ? null : (
            <button type="button" className="btn" disabled={installing} onClick={() => checker.dismiss()}>
              {translate('Depois')}
            </button>
          )}
          <button type="button" className="btn btn-primary" disabled={installing} onClick={() => void checker.install()}>
            {installing ? translate('Baixando… {0}%', percent) : translate('Atualizar')}
          </button>
        </>
      }
    >
      {info.notas ? <p className="update-notes">{info.notas}</p> : null}
      <p className="update-text">
        {translate('Você está na versão {0}. A atualização tem {1} e não apaga nada: seus arquivos ficam no seu Telegram.', APP_VERSION, formatSize(info.tamanho))}
      </p>
      {info.obrigatoria ? <p className="update-text update-mandatory">{translate('Esta atualização é obrigatória.')}</p> : null}
      {installing ? (
        <div className="update-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <span style={{ width: `${percent}%` }} />
        </div>
      ) : null}
      {state.error ? (
        <p className="form-error" role="alert">
          {state.error}
        </p>
      ) : null}
    </Modal>
  );
}
