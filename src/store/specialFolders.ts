// Folders that belong to the system's own engines (phone backup, synced folders, vault): how they
// are recognised, which items lie inside a kept tree, the warning before changing those by hand,
// and folding duplicate roots into one.
import { normalizeName, uniqueName } from '../foundation/files';
import { translatable, translate } from '../foundation/i18n/translate';
import { isNative } from '../foundation/platform';
import type { Item, ItemPatch, SpecialKind, StorageBackend } from './types';

export const ROOT_ID = 'root';
export const BACKUP_ROOT_NAME = 'Backup do celular';
export const PC_ROOT_NAME = 'Pastas do computador';
export const PHONE_FOLDERS_ROOT_NAME = 'Pastas do celular';

/** The name this device gives the synced-folders root. */
export function syncedFoldersRootName(native: boolean = isNative): string {
  return native ? PHONE_FOLDERS_ROOT_NAME : PC_ROOT_NAME;
}

/** Walks up the tree and merges nested folders at most this deep. */
export const MAX_DEPTH = 64;

export interface SpecialContext {
  kind: 'backup' | 'pc';
  /** The item itself is the folder that decided the context. */
  isRoot: boolean;
}

export type ChangeAction = 'trash' | 'rename' | 'move';

type KindFields = Pick<Item, 'kind' | 'name' | 'parentId' | 'special'>;

const BACKUP_ROOT_KEY = normalizeName(BACKUP_ROOT_NAME);
const PC_ROOT_KEY = normalizeName(PC_ROOT_NAME);

/** The folder's special mark; folders made before the mark existed are recognised by name at the top level. */
export function specialKindOf(item: KindFields): SpecialKind | string | undefined {
  if (item.kind !== 'folder') return undefined;
  if (item.special) return item.special;
  if (item.parentId !== ROOT_ID) return undefined;
  const key = normalizeName(item.name);
  if (key === BACKUP_ROOT_KEY) return 'backup-root';
  if (key === PC_ROOT_KEY) return 'pc-root';
  return undefined;
}

/** Whether the item lies in (or is) a tree kept by the backup or the folder sync. */
export function specialContextOf(item: Item, byId: ReadonlyMap<string, Item>): SpecialContext | undefined {
  let current: Item | undefined = item;
  for (let step = 0; current && step < MAX_DEPTH; step++) {
    const isRoot = current === item;
    switch (specialKindOf(current)) {
      case 'backup-root':
      case 'backup-bucket':
        return { kind: 'backup', isRoot };
      case 'pc-folder':
        return { kind: 'pc', isRoot };
      case 'pc-root':
        // Items in the synced-folders root but outside a synced folder are not kept.
        return isRoot ? { kind: 'pc', isRoot } : undefined;
    }
    current = byId.get(current.parentId);
  }
  return undefined;
}

const WARNINGS = {
  backupRootTrash: translatable(
    'Esta pasta é usada pelo Backup do celular. Se for para a lixeira, o backup cria uma pasta nova, mas as fotos já guardadas aqui não serão enviadas de novo.',
  ),
  backupRootChange: translatable(
    'Esta pasta é usada pelo Backup do celular. O backup vai continuar usando ela mesmo com outro nome ou em outro lugar.',
  ),
  backupTrash: translatable('Isto faz parte do Backup do celular. O que for para a lixeira não será enviado de novo pelo celular.'),
  pcRootTrash: translatable(
    'Esta pasta está sincronizada com uma pasta do computador. Se for para a lixeira, o Dorvane cria outra e envia tudo de novo.',
  ),
  pcTrash: translatable(
    'Isto está sincronizado com o computador. Se apagar só aqui, volta na próxima sincronização. Para apagar de vez, apague no computador.',
  ),
  pcRootChange: translatable(
    'Esta pasta está sincronizada com o computador. A sincronização continua usando ela mesmo com outro nome ou em outro lugar.',
  ),
  pcChange: translatable('Isto está sincronizado com o computador. Mudanças feitas só aqui podem ser desfeitas na próxima sincronização.'),
};

/** The text to confirm before trashing, renaming or moving items of a kept tree; nothing when none is needed. */
export function specialFolderWarning(
  items: readonly Item[],
  byId: ReadonlyMap<string, Item>,
  action: ChangeAction,
): string | undefined {
  const contexts = items.map((item) => specialContextOf(item, byId)).filter((c) => c !== undefined);
  if (contexts.length === 0) return undefined;
  const backup = contexts.some((c) => c.kind === 'backup');
  const root = contexts.some((c) => c.isRoot);
  const trash = action === 'trash';
  let text: string | undefined;
  if (backup) text = root ? (trash ? WARNINGS.backupRootTrash : WARNINGS.backupRootChange) : trash ? WARNINGS.backupTrash : undefined;
  else if (root) text = trash ? WARNINGS.pcRootTrash : WARNINGS.pcRootChange;
  else text = trash ? WARNINGS.pcTrash : WARNINGS.pcChange;
  return text && translate(text);
}

type Updater = Pick<StorageBackend, 'update'>;

/** One merge run over a working copy of the item list; every change is written back into it. */
class MergeRun {
  private readonly positions = new Map<string, number>();

  constructor(
    private readonly backend: Updater,
    private readonly list: Item[],
  ) {
    list.forEach((item, i) => this.positions.set(item.id, i));
  }

  current(item: Item): Item {
    const at = this.positions.get(item.id);
    return at === undefined ? item : this.list[at];
  }

  async update(item: Item, patch: ItemPatch): Promise<Item> {
    await this.backend.update(item, patch);
    const changed = { ...item, ...patch };
    const at = this.positions.get(item.id);
    if (at !== undefined) this.list[at] = changed;
    return changed;
  }

  children(folderId: string): Item[] {
    return this.list.filter((item) => !item.trashedAt && item.parentId === folderId);
  }

  /** Moves the source's contents into the target, then trashes the source; the number of items moved. */
  async merge(source: Item, target: Item, depth: number): Promise<number> {
    if (source.id === target.id) return 0;
    const byKey = new Map<string, Item>();
    const names = new Set<string>();
    for (const child of this.children(target.id)) {
      const name = normalizeName(child.name);
      names.add(name);
      const key = `${child.kind}:${name}`;
      if (!byKey.has(key)) byKey.set(key, child);
    }
    let moved = 0;
    for (const child of this.children(source.id)) {
      if (child.id === target.id) continue; // never move a folder into itself
      const key = `${child.kind}:${normalizeName(child.name)}`;
      const match = byKey.get(key);
      if (match && child.kind === 'folder' && depth < MAX_DEPTH) {
        moved += await this.merge(child, this.current(match), depth + 1);
        continue;
      }
      if (match && child.kind === 'file' && sameContent(child, match)) {
        await this.update(child, { trashedAt: Date.now() });
        continue;
      }
      const name = names.has(normalizeName(child.name)) ? uniqueName(child.name, names) : child.name;
      const patch: ItemPatch = name === child.name ? { parentId: target.id } : { parentId: target.id, name };
      const placed = await this.update(child, patch);
      const normalized = normalizeName(name);
      names.add(normalized);
      byKey.set(`${child.kind}:${normalized}`, placed);
      moved++;
    }
    await this.update(this.current(source), { trashedAt: Date.now() });
    return moved;
  }
}

/** Same file: equal content hashes where both have one, else equal sizes. */
function sameContent(a: Item, b: Item): boolean {
  if (a.hash && b.hash) return a.hash === b.hash && a.size === b.size;
  return a.size === b.size;
}

/**
 * Moves the duplicate folder's contents into `keep` (folders of the same name merged, files of
 * the same name and content trashed, the rest moved under a free name) and trashes the duplicate.
 * `list` is a working copy of the item list and receives every change.
 * @returns the number of items moved
 */
export function mergeFolderInto(backend: Updater, list: Item[], duplicate: Item, keep: Item): Promise<number> {
  const run = new MergeRun(backend, list);
  return run.merge(run.current(duplicate), run.current(keep), 1);
}

/** Folds every top-level folder of a special kind into the oldest one, marks it, and returns it. */
export async function dedupeSpecialRoots(backend: Updater, items: readonly Item[], kind: SpecialKind): Promise<Item | undefined> {
  const roots = items
    .filter((item) => item.kind === 'folder' && !item.trashedAt && item.parentId === ROOT_ID && specialKindOf(item) === kind)
    .sort((a, b) => a.created - b.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  if (roots.length === 0) return undefined;
  const run = new MergeRun(backend, [...items]);
  const [oldest, ...others] = roots;
  for (const other of others) await run.merge(run.current(other), run.current(oldest), 1);
  const keep = run.current(oldest);
  return keep.special ? keep : run.update(keep, { special: kind });
}
