// The suggestions under the main search box while the photos area is shown.
import type { ReactElement } from 'react';
import { Icon } from '../../foundation/icons';
import type { Item, StorageBackend } from '../../store/types';
import { peopleIndex, peopleWithCounts } from '../people/peopleIndex';
import { groupByPlace } from '../places';
import { thingStore } from '../thingsDoc';
import { groupByCategory } from './photoViews';
import { longMonthNames, recentPhotoSearches, suggestionKindLabel, suggestionRows } from './photoSearch';
import { photoSeams } from './seams';

export interface PhotoSearchSuggestionsProps {
  q: string;
  /**
   * People, places and categories are all worked out from this list, so suggestions follow the
   * media passed in.
   */
  media: readonly Item[];
  /**
   * Used only to draw face avatars; the suggestions themselves don't depend on it.
   */
  backend: StorageBackend;
  /**
   * A row leads to exactly one of these two callbacks: `onGo` if its action has a `go` key,
   * otherwise `onSearch` with the action's text.
   */
  onSearch(text: string): void;
  onGo(sub: string): void;
}

export function PhotoSearchSuggestions({ q, media, backend, onSearch, onGo }: PhotoSearchSuggestionsProps): ReactElement | null {
  const ids = new Set(media.map((it) => it.id));
  const rows = suggestionRows(q, {
    photos: media,
    people: peopleWithCounts(ids, false, peopleIndex.list()),
    places: groupByPlace(media),
    categories: groupByCategory(media),
    // Passed as a lookup, so text is fetched only for the ids that are asked about; a photo
    // without an entry gives undefined.
    textOf: (id) => thingStore.info(id)?.text,
    recent: recentPhotoSearches(),
    months: longMonthNames(),
  });
  // With no match the whole box is left out, so no empty list box hangs under the search field.
  if (rows.length === 0) return null;
  // Preventing the default on mouse down keeps the focus in the search field while a row is
  // clicked. The index in each key keeps two rows of equal kind and label apart.
  return (
    <div className="photo-suggest" role="listbox" onMouseDown={(e) => e.preventDefault()}>
      {rows.map((row, i) => (
        <button
          key={`${row.kind}:${row.label}:${i}`}
          type="button"
          role="option"
          aria-selected={false}
          className="suggest-row"
          onClick={() => ('go' in row.action ? onGo(row.action.go) : onSearch(row.action.search))}
        >
          {row.person && photoSeams.faceAvatar ? (
            photoSeams.faceAvatar({ person: row.person, backend, size: 28 })
          ) : (
            <Icon name={row.icon ?? 'search'} size={18} />
          )}
          <span className="suggest-label">
            <b>{row.label}</b>
            {row.sub ? ` · ${row.sub}` : ''}
          </span>
          <span className="suggest-kind">{suggestionKindLabel(row.kind)}</span>
        </button>
      ))}
    </div>
  );
}
