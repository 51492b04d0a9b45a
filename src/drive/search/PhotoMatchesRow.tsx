// Above the search results: people and places of the photo library whose names match, and the
// photos whose recognized text holds every term.
import { useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { normalizeName } from '../../foundation/files';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { usePeople } from '../../photos/people/usePeople';
import { thingStore } from '../../photos/thingsDoc';
import type { Item, StorageBackend } from '../../store/types';
import { parseQuery, type ParsedQuery } from '../search';
import { useLazyThumbnail } from '../views/thumbs';
import { photoMatches } from './DriveSearchSuggestions';
import { FacePicture } from './FacePicture';
import './search.css';

const CHIP_LIMIT = 6;
/**
 * Limits the thumbnails drawn; the count in the heading and the list given to `onOpenPhoto` still
 * cover all the matches.
 */
const THUMB_LIMIT = 12;
const MIN_TEXT_CHARS = 3;

/** The photos whose recognized text holds every term (the terms together of 3 or more characters). */
export function textMatches(query: ParsedQuery, media: readonly Item[], textOf: (id: string) => string | undefined): Item[] {
  // Counts the letters of all terms together: "a b" has 2 and finds nothing, "no ta" has 4 and
  // goes on. It also stops a query without terms, for which `every` below would be true and return
  // each photo that has text.
  if (query.terms.join('').length < MIN_TEXT_CHARS) return [];
  return media.filter((item) => {
    const text = textOf(item.id);
    if (!text) return false;
    // The text is normalized here, while the terms are compared as they come from the parsed
    // query. A term may lie inside a longer word: "nota" is found in "anotacao".
    const norm = normalizeName(text);
    return query.terms.every((term) => norm.includes(term));
  });
}

/**
 * The ref goes on the outer span, which exists before any image does, so the lazy loading has an
 * element to follow. The icon stands in while there is no URL, and an image that fails to load is
 * reported through `broken`.
 */
export function SearchThumb({ item, backend }: { item: Item; backend: StorageBackend }): ReactElement {
  const { url, ref, broken } = useLazyThumbnail<HTMLSpanElement>(item, backend);
  return (
    <span className="search-thumb" ref={ref}>
      {url ? <img src={url} alt="" draggable={false} onError={broken} /> : <Icon name="image" size={22} />}
    </span>
  );
}

export interface PhotoMatchesRowProps {
  q: string;
  media: readonly Item[];
  backend: StorageBackend;
  /**
   * Receives a prefixed word: `person:` with an id, `place:` with a key, or `search:` with the
   * trimmed text.
   */
  onPhotos(word: string): void;
  /**
   * `list` holds all the text matches, also those beyond the thumbnails drawn.
   */
  onOpenPhoto(item: Item, list: readonly Item[]): void;
}

export function PhotoMatchesRow({ q, media, backend, onPhotos, onOpenPhoto }: PhotoMatchesRowProps): ReactElement | null {
  const people = usePeople();
  // The recognized texts live outside React. Subscribing to the version draws the row again when
  // they change, and the number serves as a dependency for the memo below.
  const thingsVersion = useSyncExternalStore(thingStore.subscribe, thingStore.version);
  const query = useMemo(() => parseQuery(q), [q]);
  // A query without terms skips the lookup. A place is matched on city, region and country joined,
  // so any of the three can find it. The people's version is a dependency because that data can
  // change while the query and the media stay the same.
  const found = useMemo(() => (query.terms.length > 0 ? photoMatches(query, media, CHIP_LIMIT, (g) => [g.place.city, g.place.admin, g.place.country].join(' ')) : { people: [], places: [] }), [query, media, people.version()]);
  // `thingsVersion` is not used in the callback but has to stay in the list; without it, texts
  // recognized later would not show until the query or the media changed.
  const texts = useMemo(() => textMatches(query, media, (id) => thingStore.info(id)?.text), [query, media, thingsVersion]);
  // Lets each person's chip find its cover photo by id; a cover that is not in `media` gives
  // undefined, and the chip shows the people icon.
  const mediaById = useMemo(() => new Map(media.map((it) => [it.id, it])), [media]);
  // Comes after all the hooks, since React needs the same hooks to run on every render.
  if (found.people.length === 0 && found.places.length === 0 && texts.length === 0) return null;
  return (
    <div className="photo-matches">
      {found.people.length > 0 || found.places.length > 0 ? (
        <div className="photo-match-chips">
          {found.people.map((person) => (
            <button key={person.id} type="button" className="chip photo-chip" onClick={() => onPhotos(`person:${person.id}`)}>
              <FacePicture group={person} photo={mediaById.get(person.cover.photoId)} backend={backend} size={24} />
              <span>{translate('Fotos com {0}', person.name ?? '')}</span>
              <small>{person.count.toLocaleString(uiLocale)}</small>
            </button>
          ))}
          {found.places.map((place) => (
            <button key={place.place.key} type="button" className="chip photo-chip" onClick={() => onPhotos(`place:${place.place.key}`)}>
              <Icon name="pin" size={16} />
              <span>{translate('Fotos em {0}', place.place.label)}</span>
              <small>{place.items.length.toLocaleString(uiLocale)}</small>
            </button>
          ))}
        </div>
      ) : null}
      {texts.length > 0 ? (
        <section className="photo-text">
          <div className="photo-text-head">
            <span>
              {translate('Texto encontrado dentro de fotos')} · {texts.length.toLocaleString(uiLocale)}
            </span>
            <button type="button" className="link-btn" onClick={() => onPhotos(`search:${q.trim()}`)}>
              {translate('Abrir nas Fotos')}
            </button>
          </div>
          <div className="photo-text-thumbs">
            {texts.slice(0, THUMB_LIMIT).map((item) => (
              <button key={item.id} type="button" className="photo-text-thumb" aria-label={item.name} title={item.name} onClick={() => onOpenPhoto(item, texts)}>
                <SearchThumb item={item} backend={backend} />
              </button>
            ))}
          </div>
        </section>
      ) : null}
    </div>
  );
}
