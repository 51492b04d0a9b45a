// The chosen photo folders as the settings page and the folders dialog show and change them.
import { displayName } from '../../foundation/files';
import { translate } from '../../foundation/i18n/translate';
import type { Item } from '../../store/types';

const MAX_DEPTH = 50;

/** A chosen folder's name: the whole drive for "root", "Pasta apagada" when it is gone. */
export function chosenFolderName(id: string, byId: ReadonlyMap<string, Item>): string {
  if (id === 'root') return translate('Meu Drive (tudo)');
  const folder = byId.get(id);
  return folder ? displayName(folder) : translate('Pasta apagada');
}

/** Where a chosen folder lies: "em Meu Drive › A › B", the whole drive, or gone. */
export function chosenFolderPlace(id: string, byId: ReadonlyMap<string, Item>): string {
  if (id === 'root') return translate('Todas as fotos do drive');
  const folder = byId.get(id);
  if (!folder) return translate('Não existe mais');
  const names: string[] = [];
  // A parent chain that loops stops where it comes back.
  const seen = new Set([id]);
  let at = folder.parentId;
  for (let depth = 0; depth < MAX_DEPTH && at !== 'root' && !seen.has(at); depth++) {
    const parent = byId.get(at);
    if (!parent) break;
    seen.add(at);
    names.unshift(displayName(parent));
    at = parent.parentId;
  }
  return translate('em {0}', [translate('Meu Drive'), ...names].join(' › '));
}

/** The row of the settings page: the names joined by " · ", or "Nenhuma". */
export function chosenFoldersText(ids: readonly string[], byId: ReadonlyMap<string, Item>): string {
  if (ids.length === 0) return translate('Nenhuma');
  return ids.map((id) => (id === 'root' ? translate('Meu Drive (tudo)') : byId.has(id) ? displayName(byId.get(id)!) : translate('pasta apagada'))).join(' · ');
}

/** The list with the folder appended, unless it is there already (then the same list). */
export function withFolder(ids: readonly string[], id: string): readonly string[] {
  return ids.includes(id) ? ids : [...ids, id];
}

export function withoutFolder(ids: readonly string[], id: string): string[] {
  return ids.filter((x) => x !== id);
}
