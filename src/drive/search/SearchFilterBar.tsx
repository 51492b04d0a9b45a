// The search page's chip bar: scope, the filters button, quick kinds, the active settings, the
// result count and the sort menu.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { activeFilterCount, type SearchFilter, type SearchKind, type SearchSort } from '../search';
import { SEARCH_SIZE_LABELS, SEARCH_SORTS, SEARCH_TYPE_LABELS, dateFilterLabel } from './searchState';
import './search.css';

/**
 * Also the order in which the chips are drawn, whatever the order in which the kinds were chosen.
 */
export const QUICK_KINDS: readonly SearchKind[] = ['image', 'pdf', 'video', 'audio', 'doc'];

export interface SearchFilterBarProps {
  /**
   * The parent owns the filter and the sort; the bar reports changes through the setters and keeps
   * no copy.
   */
  filter: SearchFilter;
  setFilter(filter: SearchFilter): void;
  sort: SearchSort;
  setSort(sort: SearchSort): void;
  count: number;
  mobile: boolean;
  onOpenPanel(): void;
  /** The search started below a folder. */
  canHere: boolean;
  /**
   * When missing or empty, the scope chip falls back to a general word for a folder.
   */
  hereName?: string;
}

/** The number of chosen types and settings the filters button shows (`here` has its own chip). */
export function filterButtonCount(filter: SearchFilter): number {
  // Takes the scope back out of the total: with the scope on, a total of 3 shows as 2.
  return activeFilterCount(filter) - (filter.here ? 1 : 0);
}

/**
 * Returns a new filter and leaves the given one untouched. With types ['pdf'], toggling 'image'
 * gives ['pdf', 'image'], and toggling it again gives ['pdf'].
 */
export function toggleKind(filter: SearchFilter, kind: SearchKind): SearchFilter {
  const types = filter.types.includes(kind) ? filter.types.filter((k) => k !== kind) : [...filter.types, kind];
  return { ...filter, types };
}

/**
 * `closable` only draws the cross; the whole chip is one button, so a click anywhere on it runs
 * `onClick`. When `on` is left out, React omits `aria-pressed` and the chip is a plain button to a
 * screen reader.
 */
function Chip({ on, icon, label, title, onClick, closable }: { on?: boolean; icon?: string; label: string; title?: string; onClick(): void; closable?: boolean }): ReactElement {
  return (
    <button type="button" className={`chip${on ? ' is-on' : ''}`} aria-pressed={on} title={title} onClick={onClick}>
      {icon ? <Icon name={icon} size={15} /> : null}
      <span>{label}</span>
      {closable ? <Icon name="close" size={13} /> : null}
    </button>
  );
}

/**
 * The open state is local, while the chosen sort comes from the parent.
 */
function SortMenu({ sort, setSort }: Pick<SearchFilterBarProps, 'sort' | 'setSort'>): ReactElement {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listener exists only while the menu is open.
    if (!open) return;
    const outside = (e: PointerEvent): void => {
      // A press inside the wrapper is ignored, and that includes the sort chip itself. Otherwise
      // the press would close the menu and the click that follows would toggle it open again.
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);
  // A sort key that is not in the list shows the first entry's label, and then no row is checked.
  const current = SEARCH_SORTS.find((s) => s.key === sort) ?? SEARCH_SORTS[0];
  return (
    <div className="sort-wrap" ref={ref}>
      <button type="button" className="chip sort-chip" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon name="sortBy" size={15} />
        <span>{translate(current.label)}</span>
      </button>
      {open ? (
        <div className="sort-menu" role="menu">
          {SEARCH_SORTS.map((s) => (
            <button
              key={s.key}
              type="button"
              role="menuitemradio"
              aria-checked={s.key === sort}
              onClick={() => {
                setSort(s.key);
                // Closed by hand, since the press was inside the wrapper and the outside listener
                // leaves it alone.
                setOpen(false);
              }}
            >
              <span className="sort-check">{s.key === sort ? <Icon name="check" size={15} /> : null}</span>
              {translate(s.label)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function SearchFilterBar({ filter, setFilter, sort, setSort, count, mobile, onOpenPanel, canHere, hereName }: SearchFilterBarProps): ReactElement {
  // Merges a change into the current filter, so a chip that clears one setting keeps the others.
  const set = (patch: Partial<SearchFilter>) => setFilter({ ...filter, ...patch });
  const chosenQuick = QUICK_KINDS.filter((k) => filter.types.includes(k));
  // On a phone, once a quick kind is chosen, only the chosen ones stay: with types ['pdf'] the bar
  // shows one quick chip instead of five. With none chosen, or on a wide screen, all five are
  // drawn.
  const quick = mobile && chosenQuick.length > 0 ? chosenQuick : QUICK_KINDS;
  // Chosen kinds without a quick chip get a closable one of their own, so every active type can be
  // seen and removed from the bar.
  const further = filter.types.filter((k) => !QUICK_KINDS.includes(k));
  // Does not count the scope, so switching only the folder chip leaves the filters button unlit.
  const shown = filterButtonCount(filter);
  // Formatted for the interface's locale; the singular is chosen from the raw `count`, as it has a
  // text of its own.
  const total = count.toLocaleString(uiLocale);
  return (
    <div className="search-bar" role="toolbar" aria-label={translate('Filtros da pesquisa')}>
      {canHere ? (
        <Chip
          on={filter.here}
          icon="folder"
          label={filter.here ? translate('Em “{0}”', hereName || translate('Pasta')) : translate('Todo o Drive')}
          title={filter.here ? translate('Pesquisar em todo o Drive') : translate('Pesquisar só nesta pasta')}
          onClick={() => set({ here: !filter.here })}
        />
      ) : null}
      <Chip on={shown > 0} icon="filters" label={shown > 0 ? translate('Filtros ({0})', shown) : translate('Filtros')} onClick={onOpenPanel} />
      {quick.map((kind) => (
        <Chip key={kind} on={filter.types.includes(kind)} icon={kind} label={translate(SEARCH_TYPE_LABELS[kind])} onClick={() => setFilter(toggleKind(filter, kind))} />
      ))}
      {further.map((kind) => (
        <Chip key={kind} on closable icon={kind} label={translate(SEARCH_TYPE_LABELS[kind])} onClick={() => setFilter(toggleKind(filter, kind))} />
      ))}
      {filter.date ? <Chip on closable icon="calendar" label={dateFilterLabel(filter.date)} onClick={() => set({ date: null })} /> : null}
      {filter.size ? <Chip on closable label={translate(SEARCH_SIZE_LABELS[filter.size])} onClick={() => set({ size: null })} /> : null}
      {filter.starred ? <Chip on closable icon="star" label={translate('Com estrela')} onClick={() => set({ starred: false })} /> : null}
      {filter.offline ? <Chip on closable icon="offline" label={translate('Offline')} onClick={() => set({ offline: false })} /> : null}
      {filter.trash ? <Chip on closable icon="trash" label={translate('Na lixeira')} onClick={() => set({ trash: false })} /> : null}
      <span className="search-count" role="status">
        {count === 1 ? translate('1 resultado') : translate('{0} resultados', total)}
      </span>
      <SortMenu sort={sort} setSort={setSort} />
    </div>
  );
}
