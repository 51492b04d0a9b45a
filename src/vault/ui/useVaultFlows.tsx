// The vault inside the main screen: its section, the locked and unlocked folder, the moves
// across its border, its dialogs and the rules that lock it again.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { ConfirmDialog } from '../../foundation/dialogs/ConfirmDialog';
import { MoveDialog } from '../../foundation/dialogs/MoveDialog';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { parseRoute, type Route } from '../../drive/router';
import type { DriveIndex } from '../../drive/derived';
import { sharedStore } from '../../store/shared/sharedData';
import type { FileSource, Item, StorageBackend } from '../../store/types';
import type { TransferManager, TransferTask } from '../../transfers/TransferManager';
import { lockWhenHidden } from '../autoLock';
import { vaultManager } from '../vaultManager';
import { leavingStep } from './lockRules';
import { crossVaultMove } from './vaultMoves';
import { VaultCreateScreen } from './VaultCreateScreen';
import { VaultPasswordDialog } from './VaultPasswordDialog';
import { VaultResetDialog } from './VaultResetDialog';
import { VaultUnlockDialog, VaultUnlockScreen } from './VaultUnlockScreen';
import './settingsDialog';
import './vault.css';

/** The stored name of the vault folder (shown translated by `displayName`). */
export const VAULT_FOLDER_NAME = 'Cofre';
/**
 * The longest time `whenIndexed` keeps looking before it gives up.
 */
const INDEX_WAIT_MS = 20_000;

/** The dialogs of the main screen's dialog host that belong to the vault. */
export type VaultDialogRequest =
  | { kind: 'vaultUnlock'; then: () => void }
  | { kind: 'vaultOut'; items: readonly Item[] }
  | { kind: 'vaultDelete'; items: readonly Item[] }
  | { kind: 'vaultPassword' };

/**
 * What the main screen hands in on every render. The hook keeps the newest copy in a ref, so work
 * that started earlier can still reach current values.
 */
export interface VaultFlowsInput {
  /** The vault is in this build (the main screen's vault seam). */
  enabled: boolean;
  backend: StorageBackend;
  transfers: Pick<TransferManager, 'subscribe' | 'get' | 'upload' | 'clearFinished'>;
  queueUpload?: (file: FileSource, folderId: string, onDone: (item: Item) => void) => TransferTask;
  /** The index the screen shows now, and the latest one for work that runs later. */
  index: DriveIndex;
  latestIndex: RefObject<{ index: DriveIndex }>;
  loaded: boolean;
  route: Route;
  insideVault: boolean;
  /** The viewer or the note editor is open. */
  overlayOpen: boolean;
  navigate: (route: Route) => void;
  notify: (text: string) => void;
  clearSelection: () => void;
  openDialog: (request: VaultDialogRequest) => void;
  runWithToast: (run: () => Promise<unknown>, success?: string) => Promise<boolean>;
}

/** Resolves once `test` holds for the latest index; the screen's list may lag behind the backend's answer. */
function whenIndexed(latest: RefObject<{ index: DriveIndex }>, test: (index: DriveIndex) => boolean): Promise<void> {
  // Polls rather than subscribes: it looks once right away, then every 25 ms, reading the ref anew
  // each time.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      // The test comes before the deadline, so an index that fits at the last look still counts as
      // success.
      if (test(latest.current.index)) return resolve();
      if (Date.now() - started > INDEX_WAIT_MS) return reject(new Error(translate('A pasta não apareceu na lista. Tente de novo.')));
      setTimeout(look, 25);
    };
    look();
  });
}

/** Redraws on every change of the vault manager and of the data document that holds its record. */
function useVaultState(): { configured: boolean; unlocked: boolean; storeReady: boolean } {
  // The number itself is never read. Raising it forces a render, in which the manager is asked
  // again for its current state.
  const [, redraw] = useState(0);
  const [storeReady, setStoreReady] = useState(false);
  useEffect(() => {
    // The `ready` promise cannot be cancelled, so this flag stops it from setting state after the
    // component is gone.
    let alive = true;
    void sharedStore.ready().then(() => alive && setStoreReady(true));
    const a = vaultManager.subscribe(() => redraw((n) => n + 1));
    const b = sharedStore.subscribe(() => redraw((n) => n + 1));
    return () => {
      alive = false;
      a();
      b();
    };
  }, []);
  return { configured: vaultManager.configured(), unlocked: vaultManager.unlocked(), storeReady };
}

/**
 * Ties the vault to the main screen: it returns the actions, the screen to show in place of the
 * file list, the banner and the dialogs. Locking has several triggers, namely leaving, hiding the
 * page, the end of a move and the banner's button, and the first three hold back while `moves` is
 * above zero.
 */
export function useVaultFlows(input: VaultFlowsInput) {
  // The callbacks below are created once and stay the same between renders, so they read the input
  // through this ref instead of capturing the values of their first render.
  const latestInput = useRef(input);
  latestInput.current = input;
  const { configured, unlocked, storeReady } = useVaultState();
  // Number of moves running now. It is a ref because the lock rules need the value at the moment
  // they run, not the one of the last render; `setMovesShown` only causes a redraw.
  const moves = useRef(0);
  const [, setMovesShown] = useState(0);
  const leaving = useRef(false);
  const [resetOpen, setResetOpen] = useState(false);

  // Kept stable so that the hidden-page effect, which depends on it, is not torn down and set up
  // again on each render.
  const lock = useCallback(() => vaultManager.lock(), []);

  /** Outside the vault, with nothing of it shown and no move running: lock. */
  const lockIfOutside = useCallback(() => {
    const { latestIndex, overlayOpen } = latestInput.current;
    // Parses the route afresh instead of using the one from the last render, because this runs at
    // the end of asynchronous work, when the user may have gone elsewhere.
    const now = parseRoute();
    const inside = now.section === 'drive' && latestIndex.current.index.vaultIds.has(now.folder);
    if (!inside && !overlayOpen && moves.current === 0) vaultManager.lock();
  }, []);

  // Leaving: locks once the vault, and anything opened from it, is no longer shown.
  useEffect(() => {
    // Inside the vault the flag becomes true. If the user leaves with a file still open it stays
    // true, and closing the file then locks. If a move is running at that point there is no lock
    // and the flag falls to false; the end of the move does not rerun this effect, so the move
    // calls `lockIfOutside` itself.
    const step = leavingStep(leaving.current, { insideVault: input.insideVault, overlayOpen: input.overlayOpen, movesRunning: moves.current });
    if (step.lock) vaultManager.lock();
    leaving.current = step.leaving;
  }, [input.insideVault, input.overlayOpen]);

  // Finished transfers list vault files by their plain names: they go with the lock.
  useEffect(() => {
    let wasOpen = vaultManager.unlocked();
    return vaultManager.subscribe(() => {
      const open = vaultManager.unlocked();
      // The manager reports other changes too, so the list is cleared only on the step from
      // unlocked to locked.
      if (wasOpen && !open) latestInput.current.transfers.clearFinished();
      wasOpen = open;
    });
  }, []);

  // Hidden: locks 30 s after the page was hidden, once no move runs.
  useEffect(() => (input.enabled ? lockWhenHidden(lock, () => moves.current > 0) : undefined), [input.enabled, lock]);

  // Carries out one move across the vault border, with `into` giving the direction. It reports
  // failure by a notice and by returning false instead of throwing, so callers can go on to
  // `lockIfOutside` either way.
  const runMove = useCallback(async (items: readonly Item[], target: string, into: boolean): Promise<boolean> => {
    const ctx = latestInput.current;
    // Raised before the first await, so the vault cannot be locked by the hiding or leaving rules
    // while the move still waits for the index.
    moves.current++;
    setMovesShown((n) => n + 1);
    try {
      // the wrapper decides by the latest index whether an upload is encrypted: the target must be in it first
      await whenIndexed(ctx.latestIndex, (index) => (into ? index.vaultIds.has(target) : target === 'root' || (index.liveIds.has(target) && !index.vaultIds.has(target))));
      // The `await` matters: with a bare return, a rejection would skip this catch, and the
      // finally block would lower the count while the move was still running.
      return await crossVaultMove(
        {
          backend: ctx.backend,
          transfers: ctx.transfers,
          queueUpload: ctx.queueUpload,
          // A function, not a value, so each call sees the index as it is then, with folders that
          // appeared after the move began.
          index: () => ctx.latestIndex.current.index,
          // Moving in, a folder counts as known once it is among the vault ids; moving out, once
          // it is among the live ones.
          whenKnown: (folderId) => whenIndexed(ctx.latestIndex, (index) => (into ? index.vaultIds.has(folderId) : index.liveIds.has(folderId))),
          sourceFor: (item) => vaultManager.sourceFor(ctx.backend, item),
          raw: (item) => vaultManager.raw(item),
          notify: ctx.notify,
        },
        items,
        target,
        into,
      );
    } catch (err) {
      ctx.notify(translate('Não foi possível concluir: {0}. Os originais não foram apagados.', err instanceof Error ? err.message : String(err)));
      return false;
    } finally {
      // Must match the increment on every path; a count stuck above zero would keep the vault from
      // locking by itself.
      moves.current--;
      setMovesShown((n) => n + 1);
      latestInput.current.clearSelection();
    }
  }, []);

  /** The vault folder, made when it is missing, once the screen's list holds it. */
  const vaultFolder = useCallback(async (): Promise<Item> => {
    const ctx = latestInput.current;
    const known = ctx.latestIndex.current.index.vaultFolder;
    if (known) return known;
    // The third argument marks the folder as the vault's own, the mark that `requestDelete` looks
    // for.
    const made = await ctx.backend.createFolder(VAULT_FOLDER_NAME, 'root', 'vault');
    // Callers go on to open the folder or move files into it, and both need the index to know it
    // as part of the vault.
    await whenIndexed(ctx.latestIndex, (index) => index.vaultIds.has(made.id));
    return made;
  }, []);

  // Used after the vault is created and after unlocking in the vault section. Errors become a
  // notice here, so the promise handed to the create screen still resolves.
  const goToVaultFolder = useCallback(async () => {
    const ctx = latestInput.current;
    try {
      const folder = await vaultFolder();
      ctx.navigate({ section: 'drive', folder: folder.id, q: '' });
    } catch (err) {
      ctx.notify(translate('Não foi possível concluir: {0}', err instanceof Error ? err.message : String(err)));
    }
  }, [vaultFolder]);

  const moveToVault = useCallback(
    async (items: readonly Item[]): Promise<void> => {
      const ctx = latestInput.current;
      // Without a vault the user is sent to the section that creates one. The chosen items are not
      // remembered, so the move has to be asked for again afterwards.
      if (!vaultManager.configured()) {
        ctx.notify(translate('Crie o cofre primeiro.'));
        ctx.navigate({ section: 'vault', folder: 'root', q: '' });
        return;
      }
      // Kept as a function so that it can run now or be handed to the unlock dialog and run after
      // the password was accepted.
      const move = async () => {
        let folder: Item;
        try {
          // The folder is needed before `runMove` can start, so its failure is caught here.
          // Nothing has been moved at this point.
          folder = await vaultFolder();
        } catch (err) {
          ctx.notify(translate('Não foi possível concluir: {0}. Os originais não foram apagados.', err instanceof Error ? err.message : String(err)));
          return;
        }
        await runMove(items, folder.id, true);
        // Someone who unlocked the vault just for this move, from a folder outside it, finds it
        // locked again afterwards.
        lockIfOutside();
      };
      if (vaultManager.unlocked()) await move();
      else ctx.openDialog({ kind: 'vaultUnlock', then: () => void move() });
    },
    [runMove, vaultFolder, lockIfOutside],
  );

  // Runs a move in the other direction. Files can be taken out and the vault left meanwhile, so
  // the lock is checked again once the move has ended.
  const moveOut = useCallback(
    async (items: readonly Item[], target: string) => {
      await runMove(items, target, false);
      lockIfOutside();
    },
    [runMove, lockIfOutside],
  );

  /** Delete requests for vault items; a selection holding the vault folder itself deletes nothing. */
  const requestDelete = useCallback((items: readonly Item[]) => {
    if (items.length === 0 || items.some((it) => it.special === 'vault')) return;
    latestInput.current.openDialog({ kind: 'vaultDelete', items });
  }, []);

  // Only files are counted. A vault with one subfolder and two files of 100 and 200 bytes gives a
  // count of 2 and a size of 300; ids that the index does not hold are skipped.
  const vaultStats = useMemo(() => {
    let count = 0;
    let size = 0;
    for (const id of input.index.vaultIds) {
      const it = input.index.byId.get(id);
      if (it?.kind === 'file') {
        count++;
        size += it.size;
      }
    }
    return { count, size };
  }, [input.index]);

  const resetDialog = resetOpen ? (
    <VaultResetDialog
      count={vaultStats.count}
      size={formatSize(vaultStats.size)}
      onClose={() => setResetOpen(false)}
      onConfirm={async () => {
        const ctx = latestInput.current;
        // Read when the user confirms, not when the dialog was drawn, so items that arrived in
        // between are included.
        const index = ctx.latestIndex.current.index;
        // Folders are part of this list as well, unlike in the count shown by the dialog. The
        // filter drops ids without an item.
        const all = [...index.vaultIds].map((id) => index.byId.get(id)).filter((it): it is Item => !!it);
        // If this rejects, the notice and the navigation are skipped and the dialog shows the
        // error.
        await vaultManager.resetAll(ctx.backend, all);
        ctx.notify(translate('Cofre apagado. Crie um novo com outra senha.'));
        ctx.navigate({ section: 'vault', folder: 'root', q: '' });
      }}
    />
  ) : null;

  const waiting = (
    <div className="loading">
      <Spinner size={26} />
    </div>
  );

  /** What the section `vault` and a locked vault folder show. */
  function screen(): ReactNode {
    // Before the store is ready, `configured` may be false just because the record has not been
    // loaded. Waiting keeps the create screen from appearing to someone who already has a vault.
    if (!storeReady || !input.loaded) return waiting;
    const forgot = () => setResetOpen(true);
    if (!configured) return <VaultCreateScreen onCreated={goToVaultFolder} />;
    // The section is not a folder, so unlocking there has to navigate. In the folder itself no
    // callback is needed: the redraw after unlocking makes `showsScreen` false and the files
    // appear.
    if (input.route.section === 'vault') return <VaultUnlockScreen onForgot={forgot} onUnlocked={() => void goToVaultFolder()} />;
    return <VaultUnlockScreen onForgot={forgot} />;
  }

  /** The section `vault`, or the vault folder while it is locked (or no vault is configured). */
  const showsScreen = input.enabled && (input.route.section === 'vault' || (input.insideVault && !(configured && unlocked)));

  // Shown only inside an unlocked vault. Its lock button calls the manager directly, without the
  // checks for open files or running moves.
  const banner: ReactElement | null =
    input.enabled && input.insideVault && unlocked ? (
      <div className="vault-banner">
        <Icon name="lock" size={18} color="var(--vault)" />
        <span className="vault-banner-text">{translate('Cofre aberto. Os arquivos daqui são criptografados no aparelho e trancam quando você sai.')}</span>
        <span className="vault-banner-actions">
          <button type="button" className="link-btn" onClick={() => latestInput.current.openDialog({ kind: 'vaultPassword' })}>
            {translate('Trocar senha')}
          </button>
          <button type="button" className="btn vault-lock-btn" onClick={lock}>
            <Icon name="lock" size={16} />
            {translate('Trancar')}
          </button>
        </span>
      </div>
    ) : null;

  /** The vault's dialogs of the dialog host. */
  function renderDialog(request: VaultDialogRequest, onClose: () => void): ReactElement | null {
    const ctx = latestInput.current;
    switch (request.kind) {
      case 'vaultUnlock':
        return (
          <VaultUnlockDialog
            title={translate('Senha do cofre')}
            onClose={onClose}
            onUnlocked={() => {
              // The dialog is closed first, so it is not left on screen while the waiting action
              // runs.
              onClose();
              request.then();
            }}
          />
        );
      case 'vaultOut': {
        const { items } = request;
        // Offering only items outside the vault means that no folder of the vault can be picked as
        // the target.
        const outside = ctx.index.items.filter((it) => !ctx.index.vaultIds.has(it.id));
        return (
          <MoveDialog
            items={[]}
            all={outside}
            startAt="root"
            title={items.length === 1 ? translate('Tirar "{0}" do cofre para…', items[0].name) : translate('Tirar {0} itens do cofre para…', items.length)}
            okLabel={translate('Tirar do cofre para cá')}
            onMove={(target) => void moveOut(items, target)}
            onClose={onClose}
          />
        );
      }
      // Vault items are deleted for good, so this asks for confirmation before anything reaches
      // the backend.
      case 'vaultDelete': {
        const { items } = request;
        const one = items.length === 1;
        return (
          <ConfirmDialog
            title={translate('Excluir do cofre?')}
            okLabel={translate('Excluir para sempre')}
            danger
            text={
              <>
                {one ? <b>"{items[0].name}"</b> : translate('{0} itens', items.length)} {one ? translate('será excluído') : translate('serão excluídos')}{' '}
                {translate('para sempre. Itens do cofre não vão para a lixeira.')}
              </>
            }
            onOk={async () =>
              void (await ctx.runWithToast(async () => {
                try {
                  // The items on screen may carry decorated names, so each is passed through `raw`
                  // before the backend gets it.
                  await ctx.backend.deleteForever(items.map((it) => vaultManager.raw(it)));
                } finally {
                  // Clears the selection after a failure too. The error itself still goes on to
                  // `runWithToast`.
                  ctx.clearSelection();
                }
              }, translate('Excluído do cofre')))
            }
            onClose={onClose}
          />
        );
      }
      case 'vaultPassword':
        return <VaultPasswordDialog onClose={onClose} notify={ctx.notify} />;
    }
  }

  // The main screen should test `showsScreen` before it draws `screen()`, because `screen` does
  // not check by itself whether the vault is already open.
  return { moveToVault, requestDelete, showsScreen, screen, banner, resetDialog, renderDialog, configured, unlocked };
}

export type VaultFlows = ReturnType<typeof useVaultFlows>;
