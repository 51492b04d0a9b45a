// The drive's two list views: the grid of folder and file cards and the sortable list of rows.
import { memo, type MouseEvent, type ReactElement } from 'react';
import { displayName, fileKind } from '../../foundation/files';
import { formatShortDate, formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { FolderBadge, Icon, KIND_COLORS, KindIcon, folderColor } from '../../foundation/icons';
import { specialKindOf } from '../../store/specialFolders';
import type { Item, StorageBackend } from '../../store/types';
import type { SortKey, SortState } from '../derived';
import { folderSizeText, folderSizeTooltip } from './folderText';
import { ITEM_ID_ATTR, type ItemViewHandlers } from './handlers';
import { useItemDragDrop, useItemPointer } from './pointer';
import { useProgressiveCount } from './progressive';
import { useLazyThumbnail } from './thumbs';
import { MatchHighlight } from '../search/MatchHighlight';
import { OfflineDot, useOfflineMarked } from '../../transfers/OfflineBanner';
import '../drive.css';

/**
 * Shared by folder cards, file cards and rows, so the views can hand the same set of props to
 * whichever they draw.
 */
interface CardProps {
  item: Item;
  handlers: ItemViewHandlers;
  backend: StorageBackend;
}

/**
 * Adds the special-folder kind on a copy, leaving the given item untouched. The result is for the
 * badge and the tint; handlers still receive the original item.
 */
function badgeOf(item: Item): Item {
  return { ...item, special: specialKindOf(item) };
}

/** The "Mais ações" button: selects the item alone when it is not selected, then opens the menu. */
function MoreButton({ item, handlers, row }: { item: Item; handlers: ItemViewHandlers; row?: boolean }): ReactElement {
  const label = translate('Mais ações');
  return (
    <button
      type="button"
      className="icon-btn item-more"
      aria-label={label}
      title={label}
      onDoubleClick={(e) => e.stopPropagation()}
      onClick={(e: MouseEvent<HTMLButtonElement>) => {
        // Keeps the click from bubbling to the card or row around the button, which carries input
        // handlers of its own.
        e.stopPropagation();
        // An item that is already selected leaves the selection alone, so a group of several
        // survives opening the menu. An unselected row on a touch device is not selected either,
        // unlike a card, which is selected there too.
        if (!handlers.selected.has(item.id) && (!row || !handlers.touch)) handlers.onSelect(item, {});
        // Measured inside the handler, while currentTarget is still set. The menu gets the
        // button's lower left corner in viewport coordinates.
        const box = e.currentTarget.getBoundingClientRect();
        handlers.onMenu(item, box.left, box.bottom);
      }}
    >
      <Icon name="more" size={18} />
    </button>
  );
}

/** The dot on items held on this device. */
function HeldMark({ item }: { item: Item }): ReactElement | null {
  // Being a component of its own, it can be left out of a row without breaking the order of hooks,
  // and a state change in the hook redraws the mark rather than the whole card.
  return useOfflineMarked(item) ? <OfflineDot /> : null;
}

/**
 * Joins the pointer and drag-and-drop hooks into one set of props that cards and rows spread on
 * their outer element, so the two views react to input alike.
 */
function useItemInput(item: Item, handlers: ItemViewHandlers) {
  const pointer = useItemPointer(item, handlers);
  // The drag-over flag is taken out because it is for styling and must not land on the DOM element
  // with the rest.
  const { over, ...dnd } = useItemDragDrop(item, handlers);
  // Drag-and-drop props come second and would win over a pointer prop of the same name. The id
  // attribute ties the DOM element back to its item.
  return { over, props: { ...pointer, ...dnd, [ITEM_ID_ATTR]: item.id } };
}

/**
 * Memoised on shallowly compared props. Selection, highlight query and folder statistics are read
 * from handlers during the draw, so a change in them must arrive as a new handlers object;
 * altering the old one in place would leave the card as it was.
 */
export const FolderCard = memo(function FolderCard({ item, handlers }: CardProps): ReactElement {
  const { over, props } = useItemInput(item, handlers);
  const selected = handlers.selected.has(item.id);
  const name = displayName(item);
  // Read once and used for both the size line and its tooltip, so the two describe the same
  // figures.
  const stats = handlers.folderStats(item.id);
  return (
    <div
      {...props}
      className={`fcard${selected ? ' is-selected' : ''}${over ? ' is-over' : ''}`}
      style={{ ['--tint' as string]: folderColor(badgeOf(item)) }}
      title={name}
      tabIndex={0}
      role="gridcell"
      aria-selected={selected}
    >
      <span className="fcard-badge">
        <FolderBadge it={badgeOf(item)} size={38} />
        <HeldMark item={item} />
      </span>
      <span className="fcard-text">
        <span className="fcard-name">
          <MatchHighlight text={name} query={handlers.hl} />
        </span>
        <span className="fcard-sub" title={folderSizeTooltip(stats)}>
          {folderSizeText(stats)}
        </span>
      </span>
      {item.starred ? <Icon name="star" size={15} className="star-mark" /> : null}
      <MoreButton item={item} handlers={handlers} />
    </div>
  );
});

/**
 * Shows the kind's icon until the thumbnail has an address, then the picture, with a play mark on
 * videos. The footer gives the location in place of the date when the handlers can supply one.
 */
export const FileCard = memo(function FileCard({ item, handlers, backend }: CardProps): ReactElement {
  // Drag-over is dropped here: unlike a folder, a file card has no style for it.
  const { over: _over, props } = useItemInput(item, handlers);
  // The ref goes on the thumbnail box, which is present with or without a picture, so the hook has
  // a steady element to watch. The image's error handler reports back through broken.
  const { url, ref, broken } = useLazyThumbnail<HTMLDivElement>(item, backend);
  const selected = handlers.selected.has(item.id);
  const kind = fileKind(item);
  const name = displayName(item);
  return (
    <div {...props} className={`filecard${selected ? ' is-selected' : ''}`} title={name} tabIndex={0} role="gridcell" aria-selected={selected}>
      <div className="filecard-head">
        <KindIcon type={kind} size={18} />
        <HeldMark item={item} />
        <span className="filecard-name">
          <MatchHighlight text={name} query={handlers.hl} />
        </span>
        <MoreButton item={item} handlers={handlers} />
      </div>
      <div className="filecard-thumb" ref={ref} style={{ ['--kind' as string]: KIND_COLORS[kind] }}>
        {url ? (
          <>
            <img src={url} alt="" draggable={false} loading="lazy" onError={broken} />
            {kind === 'video' ? (
              <span className="play-mark">
                <Icon name="play" size={18} color="#fff" />
              </span>
            ) : null}
          </>
        ) : (
          <KindIcon type={kind} size={52} />
        )}
      </div>
      <div className="filecard-foot">
        {item.starred ? <Icon name="star" size={14} className="star-mark" /> : null}
        <span className="filecard-when">{handlers.locationOf ? handlers.locationOf(item) : formatShortDate(item.modified)}</span>
        <span className="filecard-size">{formatSize(item.size)}</span>
      </div>
    </div>
  );
});

export interface GridViewProps {
  folders: readonly Item[];
  files: readonly Item[];
  backend: StorageBackend;
  handlers: ItemViewHandlers;
}

/**
 * Draws folders before files under separate headings. Both lists arrive already ordered; this view
 * just cuts them to the number to be shown.
 */
export function GridView({ folders, files, backend, handlers }: GridViewProps): ReactElement {
  // The first item in display order: a folder if there is one, otherwise a file, and undefined
  // when both lists are empty.
  const first = folders[0] ?? files[0];
  // One count covers both lists, so growth continues from the folders into the files. The extra
  // element goes after both sections.
  const { shown, more } = useProgressiveCount(folders.length + files.length, first?.id ?? '');
  const folderCount = Math.min(folders.length, shown);
  // Files get what the folders leave over. With 30 folders and 100 files, a count of 50 shows 30
  // folders and 20 files; a count of 20 shows 20 folders, and the zero here hides the file section
  // with its heading.
  const fileCount = Math.max(0, shown - folders.length);
  return (
    <div className="grid-view" role="grid">
      {folderCount > 0 ? (
        <section>
          <h3 className="view-label">{translate('Pastas')}</h3>
          <div className="folder-grid" role="row">
            {folders.slice(0, folderCount).map((it) => (
              <FolderCard key={it.id} item={it} handlers={handlers} backend={backend} />
            ))}
          </div>
        </section>
      ) : null}
      {fileCount > 0 ? (
        <section>
          <h3 className="view-label">{translate('Arquivos')}</h3>
          <div className="file-grid" role="row">
            {files.slice(0, fileCount).map((it) => (
              <FileCard key={it.id} item={it} handlers={handlers} backend={backend} />
            ))}
          </div>
        </section>
      ) : null}
      {more}
    </div>
  );
}

interface RowProps extends CardProps {
  /**
   * Adds the location cell. ListView passes the same flag to its header and rows, which must agree
   * or the columns would shift.
   */
  showLocation?: boolean;
  /**
   * Switches the date to the time of deletion and removes the star button.
   */
  trash?: boolean;
}

/**
 * Holds the wide and narrow layouts together: date, size and location appear both as cells and in
 * the line under the name, and class names mark which layout each belongs to. It is memoised like
 * the cards, so the same rule about a new handlers object applies.
 */
export const ListRow = memo(function ListRow({ item, handlers, backend, showLocation, trash }: RowProps): ReactElement {
  const { over, props } = useItemInput(item, handlers);
  // The ref sits on the icon cell and not on the picture, since the cell stays in place whichever
  // icon is drawn in it.
  const { url, ref, broken } = useLazyThumbnail<HTMLSpanElement>(item, backend, handlers.touch);
  const selected = handlers.selected.has(item.id);
  const kind = fileKind(item);
  const name = displayName(item);
  const isFolder = item.kind === 'folder';
  // Undefined for files, which sends them to their own byte size below and leaves the size cell
  // without a tooltip.
  const stats = isFolder ? handlers.folderStats(item.id) : undefined;
  const when = formatShortDate(trash ? item.trashedAt : item.modified);
  const size = stats ? folderSizeText(stats) : formatSize(item.size);
  // Undefined when the column is off or the handlers offer no location. The narrow line tests for
  // that, so no stray separator is printed.
  const location = showLocation ? handlers.locationOf?.(item) : undefined;
  const starLabel = item.starred ? translate('Remover estrela') : translate('Adicionar estrela');
  let icon: ReactElement;
  // The order decides what wins: on touch devices the check mark of a selected row covers even a
  // loaded thumbnail, and the offline mark is hidden with it. After that come the thumbnail, the
  // folder badge and the kind's icon.
  if (selected && handlers.touch) icon = <span className="row-check"><Icon name="check" size={18} color="#fff" /></span>;
  else if (url) icon = <img className="row-thumb" src={url} alt="" draggable={false} onError={broken} />;
  else if (isFolder) icon = <FolderBadge it={badgeOf(item)} size={30} />;
  else icon = <Icon name={kind} size={24} color={KIND_COLORS[kind]} />;
  return (
    <div {...props} className={`lrow${selected ? ' is-selected' : ''}${over ? ' is-over' : ''}`} tabIndex={0} role="row" aria-selected={selected}>
      <span className="lcell lcell-icon" ref={ref}>
        {icon}
        {selected && handlers.touch ? null : <HeldMark item={item} />}
      </span>
      <span className="lcell lcell-name" role="cell">
        <span className="lrow-name" title={name}>
          <span className="lrow-label">
            <MatchHighlight text={name} query={handlers.hl} />
          </span>
          {item.starred ? <Icon name="star" size={14} className="star-mark wide-only" /> : null}
          {item.kind === 'file' && item.totalParts > 1 ? (
            <span className="parts-chip wide-only">
              {item.totalParts} {translate('partes')}
            </span>
          ) : null}
        </span>
        <span className="lrow-sub narrow-only">
          {item.starred ? '★ ' : ''}
          {when} · {size}
          {location !== undefined ? ` · ${location}` : ''}
        </span>
      </span>
      {showLocation ? (
        <span className="lcell lcell-loc wide-only" role="cell">
          {location}
        </span>
      ) : null}
      <span className="lcell lcell-date wide-only" role="cell">
        {when}
      </span>
      <span className="lcell lcell-size wide-only" role="cell" title={stats ? folderSizeTooltip(stats) : undefined}>
        {size}
      </span>
      <span className="lcell lcell-actions" role="cell">
        {!trash && !handlers.touch ? (
          <button
            type="button"
            className={`icon-btn row-star${item.starred ? ' is-on' : ''}`}
            aria-label={starLabel}
            title={starLabel}
            onDoubleClick={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Starring must not count as a click on the row, so the event ends here; the button
              // stops double clicks in the same way.
              e.stopPropagation();
              handlers.onStar(item);
            }}
          >
            <Icon name={item.starred ? 'star' : 'starOutline'} size={17} />
          </button>
        ) : null}
        <MoreButton item={item} handlers={handlers} row />
      </span>
    </div>
  );
});

export interface ListViewProps {
  items: readonly Item[];
  handlers: ItemViewHandlers;
  backend: StorageBackend;
  sort: SortState;
  /**
   * Receives just the column. The direction is not worked out here, so the owner of the sort state
   * decides what a second click on the same column does.
   */
  setSort: (key: SortKey) => void;
  showLocation?: boolean;
  trash?: boolean;
}

/**
 * Draws the items in the order given and does no sorting itself; sort merely marks the active
 * header. The owner must pass a newly ordered list after setSort.
 */
export function ListView({ items, handlers, backend, sort, setSort, showLocation, trash }: ListViewProps): ReactElement {
  const { shown, more } = useProgressiveCount(items.length, items[0]?.id ?? '');
  // Builds a clickable header. A direction of 1 means ascending with an arrow up, and the other
  // value descending; inactive columns report none and show no arrow. The location header is a
  // plain span instead, as it does not sort.
  const head = (key: SortKey, label: string): ReactElement => (
    <button
      type="button"
      role="columnheader"
      className={`lhead${sort.key === key ? ' is-active' : ''}`}
      aria-sort={sort.key === key ? (sort.dir === 1 ? 'ascending' : 'descending') : 'none'}
      onClick={() => setSort(key)}
    >
      {label}
      {sort.key === key ? <Icon name={sort.dir === 1 ? 'arrowUp' : 'arrowDown'} size={14} /> : null}
    </button>
  );
  return (
    <div className={`list-view${showLocation ? ' with-location' : ''}`} role="table">
      <div className="lrow lrow-head wide-only" role="row">
        <span className="lcell lcell-icon" />
        {head('name', translate('Nome'))}
        {showLocation ? (
          <span className="lhead" role="columnheader">
            {translate('Local')}
          </span>
        ) : null}
        {head('modified', trash ? translate('Excluído em') : translate('Modificado'))}
        {head('size', translate('Tamanho'))}
        <span className="lcell lcell-actions" />
      </div>
      {items.slice(0, shown).map((it) => (
        <ListRow key={it.id} item={it} handlers={handlers} backend={backend} showLocation={showLocation} trash={trash} />
      ))}
      {more}
    </div>
  );
}
