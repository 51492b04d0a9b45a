// The folders that belong to the system's own engines, told by their mark or, for folders made
// before the mark existed, by their fixed name directly under the root.
import { normalizeName } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import type { Item, SpecialKind } from './types';

const MAX_WALK = 64;
const KINDS: ReadonlySet<string> = new Set(['backup-root', 'backup-bucket', 'pc-root', 'pc-folder', 'vault']);
const BACKUP_ROOT = normalizeName('Backup do celular');
const PC_ROOT = normalizeName('Pastas do computador');

export function specialKindOf(item: Pick<Item, 'kind' | 'name' | 'parentId' | 'special'>): SpecialKind | undefined {
  if (item.kind !== 'folder') return undefined;
  if (item.special && KINDS.has(item.special)) return item.special as SpecialKind;
  if (item.parentId !== 'root') return undefined;
  const name = normalizeName(item.name);
  if (name === BACKUP_ROOT) return 'backup-root';
  if (name === PC_ROOT) return 'pc-root';
  return undefined;
}

export interface SpecialContext {
  kind: 'backup' | 'pc';
  isRoot: boolean;
}

export function specialContextOf(item: Item, byId: ReadonlyMap<string, Item>): SpecialContext | undefined {
  let at: Item | undefined = item;
  for (let step = 0; step < MAX_WALK && at; step++) {
    const kind = specialKindOf(at);
    const isRoot = at === item;
    if (kind === 'backup-root' || kind === 'backup-bucket') return { kind: 'backup', isRoot };
    if (kind === 'pc-folder') return { kind: 'pc', isRoot };
    if (kind === 'pc-root') return isRoot ? { kind: 'pc', isRoot } : undefined;
    at = byId.get(at.parentId);
  }
  return undefined;
}

export type ProtectedAction = 'trash' | 'rename' | 'move';

/** The warning shown before changing items of an automatic folder by hand, or none. */
export function specialFolderWarning(items: readonly Item[], byId: ReadonlyMap<string, Item>, action: ProtectedAction): string | undefined {
  const contexts = items.map((it) => specialContextOf(it, byId)).filter((c): c is SpecialContext => !!c);
  if (contexts.length === 0) return undefined;
  const backup = contexts.some((c) => c.kind === 'backup');
  const root = contexts.some((c) => c.isRoot);
  const trash = action === 'trash';
  if (backup && root && trash)
    return translate('Esta pasta é usada pelo Backup do celular. Se for para a lixeira, o backup cria uma pasta nova, mas as fotos já guardadas aqui não serão enviadas de novo.');
  if (backup && root) return translate('Esta pasta é usada pelo Backup do celular. O backup vai continuar usando ela mesmo com outro nome ou em outro lugar.');
  if (backup && trash) return translate('Isto faz parte do Backup do celular. O que for para a lixeira não será enviado de novo pelo celular.');
  if (backup) return undefined;
  if (root && trash)
    return translate('Esta pasta está sincronizada com uma pasta do computador. Se for para a lixeira, o Dorvane cria outra e envia tudo de novo.');
  if (trash)
    return translate('Isto está sincronizado com o computador. Se apagar só aqui, volta na próxima sincronização. Para apagar de vez, apague no computador.');
  if (root) return translate('Esta pasta está sincronizada com o computador. A sincronização continua usando ela mesmo com outro nome ou em outro lugar.');
  return translate('Isto está sincronizado com o computador. Mudanças feitas só aqui podem ser desfeitas na próxima sincronização.');
}
