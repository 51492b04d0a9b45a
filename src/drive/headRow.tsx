// The head row's crumbs of a drive folder and the quick-filter chips under it.
import type { MouseEvent, ReactElement } from 'react';
import { displayName } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { Icon } from '../foundation/icons';
import type { Item } from '../store/types';
import { DATE_FILTERS, TYPE_FILTERS, type SortState } from './derived';
import { ViewModeToggle } from './shell';

export interface CrumbsProps {
  /** The folders from the top level down to the current one. */
  chain: readonly Item[];
  /** Inside the vault: the crumbs start at the vault folder, without "Meu Drive". */
  vaultFolderId?: string;
  mobile: boolean;
  /**
   * Gets 'root' from the "Meu Drive" crumb and a folder's id from the others.
   */
  go: (folderId: string) => void;
  onRootMenu: (e: MouseEvent<HTMLElement>) => void;
  /**
   * Called from the last crumb with the click alone; the folder is not passed, so the caller has
   * to know which one is current.
   */
  onFolderMenu: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * Draws one button per step of the path. The last crumb stands for the folder on screen, so a
 * click there opens its menu, while a click on an earlier one goes to that folder. With an empty
 * chain outside the vault, "Meu Drive" itself is the last crumb and opens the root menu.
 */
export function Crumbs({ chain, vaultFolderId, mobile, go, onRootMenu, onFolderMenu }: CrumbsProps): ReactElement {
  const inVault = vaultFolderId !== undefined;
  // Finds where the vault folder sits, so that the folders above it are cut off. A chain of ids a,
  // v, s with vaultFolderId "v" gives 1, and the crumbs show v and s. When the vault folder is not
  // in the chain the result is -1 and the whole chain is shown, still without "Meu Drive".
  const from = inVault ? chain.findIndex((f) => f.id === vaultFolderId) : -1;
  const shown = from >= 0 ? chain.slice(from) : chain;
  return (
    <nav className="crumbs" aria-label={translate('Caminho')}>
      {!inVault ? (
        <button type="button" className={`crumb${shown.length === 0 ? ' is-last' : ''}`} onClick={(e) => (shown.length > 0 ? go('root') : onRootMenu(e))}>
          {translate('Meu Drive')}
          {shown.length === 0 && !mobile ? <Icon name="chevronDown" size={18} /> : null}
        </button>
      ) : null}
      {shown.map((f, i) => {
        // An index test is enough here because shown already lacks the folders above the vault;
        // for two crumbs, only i = 1 is last.
        const last = i === shown.length - 1;
        return (
          <span key={f.id} className="crumb-step">
            {i > 0 || !inVault ? <Icon name="chevronRight" size={18} className="crumb-sep" /> : null}
            <button type="button" className={`crumb${last ? ' is-last' : ''}`} onClick={(e) => (last ? onFolderMenu(e) : go(f.id))}>
              {f.id === vaultFolderId ? translate('Cofre') : displayName(f)}
              {last ? <Icon name="chevronDown" size={18} /> : null}
            </button>
          </span>
        );
      })}
    </nav>
  );
}

export interface FilterChipsProps {
  typeFilter?: string;
  /**
   * Matched against the days of the DATE_FILTERS entries, so a number without an entry there shows
   * as no filter.
   */
  dateFilter?: number;
  sort: SortState;
  showSort: boolean;
  layout: 'grid' | 'list';
  setLayout: (layout: 'grid' | 'list') => void;
  onMenu: (which: 'type' | 'date', e: MouseEvent<HTMLElement>) => void;
  onClear: () => void;
  onCycleSort: () => void;
}

/**
 * Holds no state of its own: the chips show the filters and sort passed in, and each click only
 * calls back, so the caller must pass new values before anything changes on screen. The clear chip
 * appears as soon as either filter matches an entry.
 */
export function FilterChips(p: FilterChipsProps): ReactElement {
  const type = TYPE_FILTERS.find((f) => f.key === p.typeFilter);
  const date = DATE_FILTERS.find((f) => f.days === p.dateFilter);
  // Size is the fallback of this chain: a new sort key needs its own branch, or it would be
  // labelled "Tamanho".
  const sortLabel = p.sort.key === 'name' ? translate('Nome') : p.sort.key === 'modified' ? translate('Modificação') : translate('Tamanho');
  return (
    <div className="chips">
      <button type="button" className={`chip${type ? ' is-on' : ''}`} aria-pressed={!!type} onClick={(e) => p.onMenu('type', e)}>
        {type ? translate(type.label) : translate('Tipo')}
        <Icon name="chevronDown" size={16} />
      </button>
      <button type="button" className={`chip${date ? ' is-on' : ''}`} aria-pressed={!!date} onClick={(e) => p.onMenu('date', e)}>
        {date ? translate(date.label) : translate('Modificação')}
        <Icon name="chevronDown" size={16} />
      </button>
      {type || date ? (
        <button type="button" className="chip chip-clear" onClick={p.onClear}>
          {translate('Limpar filtros')}
        </button>
      ) : null}
      <span className="chips-end">
        {p.showSort ? (
          <button type="button" className="chip chip-sort" title={translate('Ordenar')} onClick={p.onCycleSort}>
            {sortLabel}
            <Icon name={p.sort.dir === 1 ? 'arrowUp' : 'arrowDown'} size={15} />
          </button>
        ) : null}
        <ViewModeToggle layout={p.layout} setLayout={p.setLayout} />
      </span>
    </div>
  );
}
