// The record through which every drive view, card and row acts; the main screen owns it.
import type { Item } from '../../store/types';
import type { FolderStats } from '../derived';
import type { Modifiers } from '../selection';

/** The search query whose matches are highlighted (filled by the search engine). */
export interface HighlightQuery {
  terms: readonly string[];
  phrases: readonly string[];
}

export interface ItemViewHandlers {
  selected: ReadonlySet<string>;
  onSelect: (item: Item, mods: Modifiers) => void;
  onOpen: (item: Item) => void;
  onMenu: (item: Item, x: number, y: number) => void;
  touch: boolean;
  folderStats: (id: string) => FolderStats;
  order?: () => string[];
  setSelection?: (ids: ReadonlySet<string>) => void;
  onStar: (item: Item) => void;
  dragIds: (item: Item) => string[];
  onDropOnFolder: (folder: Item, ids: string[]) => void;
  /** Reads the drag data of a drop (only ids of items that exist). */
  readDragIds: (data: string) => string[];
  locationOf?: (item: Item) => string;
  hl?: HighlightQuery;
}

/** The attribute that carries an item's id on every card and row. */
export const ITEM_ID_ATTR = 'data-item-id';
