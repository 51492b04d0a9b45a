// Moving items across the vault's border: folders are made again on the other side, files are
// copied through the upload queue (decrypted on the way out, encrypted on the way in), and the
// originals are deleted only once every copy has been made.
import { normalizeName, uniqueName } from '../../foundation/files';
import { translate } from '../../foundation/i18n/translate';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { MAX_DEPTH, type DriveIndex } from '../../drive/derived';
import type { FileSource, Item, StorageBackend } from '../../store/types';
import type { TransferManager, TransferTask } from '../../transfers/TransferManager';

export interface VaultMoveContext {
  /** The wrapped backend: it encrypts below the vault and decrypts vault items. */
  backend: StorageBackend;
  transfers: Pick<TransferManager, 'subscribe' | 'get' | 'upload'>;
  /** The intake's entry into the upload queue (a free name, held until the upload ends); when absent the move holds names itself. */
  queueUpload?: (file: FileSource, folderId: string, onDone: (item: Item) => void) => TransferTask;
  /** The screen's latest index (vault names shown). */
  index: () => DriveIndex;
  /** Resolves once a folder made by the move is in the index (uploads into it are encrypted or not by the index). */
  whenKnown?: (folderId: string) => Promise<void>;
  sourceFor: (item: Item) => FileSource;
  raw: (item: Item) => Item;
  notify: (text: string) => void;
}

type Ending = { ok: true } | { ok: false; reason: string };

/** "Levando 3 arquivos para o cofre…" and its other forms, from translated pieces. */
export function moveStartText(files: number, into: boolean): string {
  return [
    into ? translate('Levando') : translate('Tirando'),
    String(files),
    files === 1 ? translate('arquivo') : translate('arquivos'),
    into ? translate('para o cofre') : translate('do cofre'),
  ].join(' ') + '…';
}

/**
 * Copies `items` into the folder `target` across the vault's border, then deletes the originals.
 * Resolves true when everything was moved; on any failure the originals stay and the notice says so.
 */
export async function crossVaultMove(ctx: VaultMoveContext, items: readonly Item[], target: string, into: boolean): Promise<boolean> {
  const ends: Promise<Ending>[] = [];
  const heldHere = new Map<string, Set<string>>();
  let files = 0;

  function queue(item: Item, folderId: string): void {
    const source = ctx.sourceFor(item);
    files++;
    let settle: (ending: Ending) => void = () => {};
    ends.push(new Promise<Ending>((resolve) => (settle = resolve)));
    const onDone = () => settle({ ok: true });
    let task: TransferTask;
    if (ctx.queueUpload) {
      task = ctx.queueUpload(source, folderId, onDone);
    } else {
      // names taken in the folder, and those this move has given there already
      const held = heldHere.get(folderId) ?? new Set<string>();
      heldHere.set(folderId, held);
      const taken = new Set([...ctx.index().childrenOf(folderId).map((it) => normalizeName(it.name)), ...held]);
      const name = uniqueName(source.name, taken);
      held.add(normalizeName(name));
      task = ctx.transfers.upload(source, folderId, name, onDone);
    }
    const check = () => {
      const now = ctx.transfers.get().find((t) => t.id === task.id);
      if (now?.status === 'error') settle({ ok: false, reason: now.error || translate('Falhou') });
      else if (now?.status === 'canceled') settle({ ok: false, reason: translate('Cancelado') });
    };
    const stop = ctx.transfers.subscribe(check);
    void ends[ends.length - 1].then(stop);
    check();
  }

  async function walk(list: readonly Item[], folderId: string, depth: number): Promise<void> {
    for (const item of list) {
      if (item.kind === 'folder') {
        if (depth >= MAX_DEPTH) continue;
        const made = await ctx.backend.createFolder(item.name, folderId);
        await ctx.whenKnown?.(made.id);
        await walk(ctx.index().childrenOf(item.id), made.id, depth + 1);
      } else {
        queue(item, folderId);
      }
    }
  }

  const failed = (reason: string) => {
    ctx.notify(translate('Não foi possível concluir: {0}. Os originais não foram apagados.', reason));
    return false;
  };

  try {
    await walk(items, target, 0);
  } catch (err) {
    // files queued before the failure go on: their copies stay where they are
    return failed(errorMessage(err));
  }
  ctx.notify(moveStartText(files, into));
  const endings = await Promise.all(ends);
  const bad = endings.find((e): e is { ok: false; reason: string } => !e.ok);
  if (bad) return failed(bad.reason);
  try {
    await ctx.backend.deleteForever(items.map(ctx.raw));
  } catch (err) {
    return failed(errorMessage(err));
  }
  ctx.notify(into ? translate('Pronto: os itens agora estão protegidos no cofre') : translate('Pronto: os itens saíram do cofre'));
  return true;
}
