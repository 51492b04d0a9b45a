// What the user can do to drive items from the main screen. Each operation reads the drive as it
// stood when it started, changes it through the backend, and reports through `notify`.
import { normalizeName, uniqueName } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { specialFolderWarning, type ChangeAction as ProtectedAction } from '../store/specialFolders';
import type { Item, StorageBackend } from '../store/types';
import { MAX_DEPTH, makeLiveTest, trashTops, type DriveIndex } from './derived';
import { failureText } from '../foundation/failure';

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

export type Notify = (text: string, action?: NoticeAction) => void;

export interface OpsContext {
  backend: StorageBackend;
  /** The drive as it stands now (read at call time). */
  index(): DriveIndex;
  /** Folder id → normalized names reserved by uploads still running into it. */
  pendingUploadNames(): ReadonlyMap<string, ReadonlySet<string>>;
  notify: Notify;
  clearSelection(): void;
}

export interface FolderStyle {
  color?: string;
  icon?: string;
}

export { failureText };

/** Splits a name at its last dot when the dot is not the first character. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * The text to confirm before trashing, renaming or moving items by hand: the automatic folders'
 * warning, else (trash with `confirmTrash` on) the trash question; none means "go ahead".
 */
export function protectionText(items: readonly Item[], index: DriveIndex, action: ProtectedAction, confirmTrash: boolean): string | undefined {
  const warning = specialFolderWarning(items, index.byId, action);
  if (warning) return warning;
  if (action !== 'trash' || !confirmTrash) return undefined;
  const question =
    items.length === 1 ? translate('Mandar "{0}" para a lixeira?', items[0].name) : translate('Mandar {0} itens para a lixeira?', items.length);
  return `${question} ${translate('Dá para restaurar depois.')}`;
}

/**
 * The items a drag may move into `folder`: those that exist, do not already lie in it, and are
 * neither the folder itself nor a folder that holds it (the walk up stops at depth 64).
 */
export function dropTargets(index: DriveIndex, folder: Item, ids: readonly string[]): Item[] {
  const above = new Set<string>();
  let at: Item | undefined = folder;
  for (let step = 0; step < MAX_DEPTH && at; step++) {
    above.add(at.id);
    at = at.parentId === 'root' ? undefined : index.byId.get(at.parentId);
  }
  const out: Item[] = [];
  for (const id of ids) {
    const it = index.byId.get(id);
    if (!it || it.parentId === folder.id || above.has(it.id)) continue;
    out.push(it);
  }
  return out;
}

export function createDriveOps(ctx: OpsContext) {
  const { backend, notify } = ctx;

  /** Runs an operation; notifies its success text, or the failure. Resolves to whether it succeeded. */
  async function runWithToast(run: () => Promise<unknown>, success?: string, action?: NoticeAction): Promise<boolean> {
    try {
      await run();
    } catch (err) {
      notify(translate('Não foi possível concluir: {0}', failureText(err)));
      return false;
    }
    if (success) notify(success, action);
    return true;
  }

  /** The normalized names taken in a folder: its live children (one left out) and uploads still running. */
  function takenNames(folderId: string, leaveOut?: Item, index = ctx.index()): Set<string> {
    const taken = new Set<string>();
    for (const it of index.childrenOf(folderId)) if (it.id !== leaveOut?.id) taken.add(normalizeName(it.name));
    for (const name of ctx.pendingUploadNames().get(folderId) ?? []) taken.add(name);
    return taken;
  }

  function targetName(folderId: string): string {
    if (folderId === 'root') return translate('Meu Drive');
    return ctx.index().byId.get(folderId)?.name ?? translate('Meu Drive');
  }

  /** Makes a folder under the first free form of `name`; failures reach the caller (the name dialog). */
  function createFolder(name: string, parentId: string): Promise<Item> {
    return backend.createFolder(uniqueName(name, takenNames(parentId)), parentId);
  }

  /** Renames an item; a name taken in its folder (case and accents aside) is refused. */
  async function rename(item: Item, name: string): Promise<void> {
    if (name === item.name) return;
    if (takenNames(item.parentId, item).has(normalizeName(name))) throw new Error(translate('Já existe um item com esse nome nesta pasta.'));
    await backend.update(item, { name });
  }

  function trashItems(items: readonly Item[]): Promise<boolean> {
    const t = Date.now();
    const text = items.length === 1 ? translate('"{0}" foi para a lixeira', items[0].name) : translate('{0} itens foram para a lixeira', items.length);
    const undo = (): void => void runWithToast(() => Promise.all(items.map((it) => backend.update(it, { trashedAt: 0 }))));
    return runWithToast(
      async () => {
        try {
          await Promise.all(items.map((it) => backend.update(it, { trashedAt: t })));
        } finally {
          ctx.clearSelection();
        }
      },
      text,
      { label: translate('Desfazer'), onClick: undo },
    );
  }

  /**
   * Takes items out of the trash. An item goes back to its folder when that folder is live once
   * this restore is done (the folder may be restored in the same action), else to the root.
   */
  function restoreItems(items: readonly Item[]): Promise<boolean> {
    const index = ctx.index();
    const restoring = new Set(items.map((it) => it.id));
    const liveAfter = makeLiveTest(index.byId, (it) => it.trashedAt > 0 && !restoring.has(it.id));
    const patches = items.map((it) => {
      const parent = index.byId.get(it.parentId);
      const fits = it.parentId === 'root' || (parent !== undefined && parent.kind === 'folder' && liveAfter(parent));
      return fits ? { trashedAt: 0 } : { trashedAt: 0, parentId: 'root' };
    });
    const text = items.length === 1 ? translate('"{0}" foi restaurado', items[0].name) : translate('{0} itens restaurados', items.length);
    return runWithToast(async () => {
      try {
        await Promise.all(items.map((it, i) => backend.update(it, patches[i])));
      } finally {
        ctx.clearSelection();
      }
    }, text);
  }

  function deleteForever(items: readonly Item[]): Promise<boolean> {
    return runWithToast(async () => {
      try {
        await backend.deleteForever(items);
      } finally {
        ctx.clearSelection();
      }
    }, translate('Excluído permanentemente'));
  }

  /** Deletes what the trash lists: the tops of the trashed trees outside the vault. */
  function emptyTrash(): Promise<boolean> {
    const tops = trashTops(ctx.index());
    return runWithToast(async () => {
      if (tops.length > 0) await backend.deleteForever(tops);
    }, translate('Lixeira esvaziada'));
  }

  function toggleStar(items: readonly Item[]): Promise<boolean> {
    const on = !items.every((it) => it.starred);
    return runWithToast(
      () => Promise.all(items.map((it) => backend.update(it, { starred: on }))),
      on ? translate('Estrela adicionada') : translate('Estrela removida'),
    );
  }

  /** Sets the star of the items whose star differs (the photos area's favourites). */
  function setStarred(items: readonly Item[], on: boolean): Promise<boolean> {
    const changing = items.filter((it) => it.starred !== on);
    return runWithToast(
      () => Promise.all(changing.map((it) => backend.update(it, { starred: on }))),
      on ? translate('Adicionado aos favoritos') : translate('Removido dos favoritos'),
    );
  }

  /**
   * Moves items one after the other into `target`, each under a name that is free there, counting
   * the names given to the items moved before it. "Desfazer" puts each back under its old name,
   * or the first free form of it when that name was taken meanwhile.
   */
  function moveItemsTo(items: readonly Item[], target: string): Promise<boolean> {
    const index = ctx.index();
    const before = items.map((it) => ({ id: it.id, parentId: it.parentId, name: it.name }));
    const into = targetName(target);
    const text =
      items.length === 1 ? translate('“{0}” foi movido para “{1}”', items[0].name, into) : translate('{0} itens movidos para “{1}”', items.length, into);

    const undo = (): void =>
      void runWithToast(async () => {
        const given = new Map<string, Set<string>>();
        for (const old of before) {
          const now = ctx.index();
          const current = now.byId.get(old.id);
          if (!current) continue;
          const extra = given.get(old.parentId) ?? new Set<string>();
          given.set(old.parentId, extra);
          const taken = takenNames(old.parentId, current, now);
          for (const n of extra) taken.add(n);
          const name = uniqueName(old.name, taken);
          extra.add(normalizeName(name));
          await backend.update(current, name === current.name ? { parentId: old.parentId } : { parentId: old.parentId, name });
        }
      }, translate('Movimento desfeito'));

    return runWithToast(
      async () => {
        const given = new Set<string>();
        try {
          for (const it of items) {
            const taken = takenNames(target, it, index);
            for (const n of given) taken.add(n);
            const name = uniqueName(it.name, taken);
            given.add(normalizeName(name));
            await backend.update(it, name === it.name ? { parentId: target } : { parentId: target, name });
          }
        } finally {
          ctx.clearSelection();
        }
      },
      text,
      { label: translate('Desfazer'), onClick: undo },
    );
  }

  /** The drag move: all at once, names unchanged, no undo. */
  function moveByDrag(items: readonly Item[], folder: Item): Promise<boolean> {
    return runWithToast(
      () => Promise.all(items.map((it) => backend.update(it, { parentId: folder.id }))),
      translate('Movido para "{0}"', folder.name),
    );
  }

  /**
   * Copies items into `target`, folders with their non-trashed contents (as they stood when the
   * copy began) and their colour, down to 64 levels.
   */
  function copyItemsTo(items: readonly Item[], target: string, success?: string): Promise<boolean> {
    const duplicate = backend.duplicate?.bind(backend);
    if (!duplicate) return Promise.resolve(false);
    const index = ctx.index();
    const children = new Map<string, Item[]>();
    for (const it of index.items) {
      if (it.trashedAt) continue;
      const list = children.get(it.parentId);
      if (list) list.push(it);
      else children.set(it.parentId, [it]);
    }
    async function copyInto(list: readonly Item[], parent: string, taken: Set<string>, depth: number): Promise<void> {
      for (const it of list) {
        const name = uniqueName(it.name, taken);
        taken.add(normalizeName(name));
        if (it.kind === 'file') {
          await duplicate!(it, name, parent);
          continue;
        }
        const made = await backend.createFolder(name, parent);
        if (it.color) {
          try {
            await backend.update(made, { color: it.color });
          } catch {
            // the copy stands without its colour
          }
        }
        if (depth + 1 < MAX_DEPTH) await copyInto(children.get(it.id) ?? [], made.id, new Set(), depth + 1);
      }
    }
    return runWithToast(() => copyInto(items, target, takenNames(target, undefined, index), 0), success);
  }

  function copyNotice(items: readonly Item[], target: string): string {
    const into = targetName(target);
    return items.length === 1 ? translate('Cópia criada em "{0}"', into) : translate('{0} itens copiados para "{1}"', items.length, into);
  }

  /** A copy beside the file, named "name - cópia.ext" (made free in its folder). */
  function duplicateItem(item: Item): Promise<boolean> {
    const duplicate = backend.duplicate?.bind(backend);
    if (!duplicate) return Promise.resolve(false);
    const [base, ext] = splitExtension(item.name);
    const name = uniqueName(base + translate(' - cópia') + ext, takenNames(item.parentId));
    return runWithToast(() => duplicate(item, name), translate('Cópia criada'));
  }

  /** Stores a folder's colour and icon; absent values clear them. */
  function setFolderStyle(item: Item, style: FolderStyle): Promise<boolean> {
    return runWithToast(() => backend.update(item, { color: style.color, icon: style.icon }));
  }

  return {
    runWithToast,
    takenNames,
    createFolder,
    rename,
    trashItems,
    restoreItems,
    deleteForever,
    emptyTrash,
    toggleStar,
    setStarred,
    moveItemsTo,
    moveByDrag,
    copyItemsTo,
    copyNotice,
    duplicateItem,
    setFolderStyle,
  };
}

export type DriveOps = ReturnType<typeof createDriveOps>;
