// The list under the search box while typing: best matches, people and places of the photo
// library, recent searches, the rows that submit, and on phones kind chips and shortcuts.
import { useDeferredValue, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { displayName, fileKind } from '../../foundation/files';
import { translatable, translate } from '../../foundation/i18n/translate';
import { FolderBadge, Icon, KindIcon } from '../../foundation/icons';
import { peopleWithCounts } from '../../photos/people/peopleIndex';
import { usePeople } from '../../photos/people/usePeople';
import { groupByPlace, type PlaceGroup } from '../../photos/places';
import { specialKindOf } from '../../store/specialFolders';
import type { Item, StorageBackend } from '../../store/types';
import { isQueryActive, parseQuery, scoreName, type ParsedQuery, type SearchFilter, type SearchKind } from '../search';
import { FacePicture } from './FacePicture';
import { MatchHighlight } from './MatchHighlight';
import { recentSearches } from './recentSearches';
import './search.css';

export const SUGGESTION_LIMIT = 6;
/**
 * How many hits `bestMatches` gathers before it cuts them back to the limit.
 */
const BUFFER_LIMIT = 60;

interface Scored {
  item: Item;
  score: number;
}

/**
 * Other ties compare as 0, and since sorting is stable they keep the order of the item list.
 */
const byScore = (a: Scored, b: Scored) => b.score - a.score || Number(b.item.kind === 'folder') - Number(a.item.kind === 'folder');

/** The best six items for the query: score descending, folders first among equals. */
export function bestMatches(items: readonly Item[], query: ParsedQuery, limit = SUGGESTION_LIMIT): Item[] {
  // Holds hits in no particular order between cuts, so a broad query over a large drive never
  // sorts or stores all its hits at once.
  let buffer: Scored[] = [];
  for (const item of items) {
    const score = scoreName(item.name, query);
    if (score <= 0) continue;
    buffer.push({ item, score });
    // The cut loses nothing: a dropped item already has `limit` items ahead of it, and later hits
    // can only push it further back. With the default of 6, the 61st hit triggers the first cut to
    // 6, and the next follows after 55 more.
    if (buffer.length > BUFFER_LIMIT) buffer = buffer.sort(byScore).slice(0, limit);
  }
  return buffer.sort(byScore).slice(0, limit).map((s) => s.item);
}

/** The named people and the places of the photo library whose names match, best first. */
export function photoMatches(query: ParsedQuery, media: readonly Item[], limit: number, placeText: (group: PlaceGroup) => string = (g) => g.place.label) {
  // Restricts the people index to the photos that were passed in.
  const ids = new Set(media.map((it) => it.id));
  // Names go through `scoreName` like file names, so accents and small typing errors are tolerated
  // here too. The limit applies to people and places separately, so up to twice `limit` entries
  // come back.
  const people = peopleWithCounts(ids)
    .filter((g) => g.named && g.name)
    .map((g) => ({ group: g, score: scoreName(g.name ?? '', query) }))
    .filter((p) => p.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((p) => p.group);
  // The default text is the place's label, so for "Santos, SP" the query "sant" scores 3 as a
  // prefix and "sp" scores 4 as an exact word. A caller can match against other text through
  // `placeText`.
  const places = groupByPlace(media)
    .map((g) => ({ group: g, score: scoreName(placeText(g), query) }))
    .filter((p) => p.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((p) => p.group);
  return { people, places };
}

/**
 * The chips appear in this order. The labels are only marked for translation here and are
 * translated when drawn; `kind` goes into the filter's `types`.
 */
const BROWSE_KINDS: readonly { kind: SearchKind; label: string; icon: string }[] = [
  { kind: 'image', label: translatable('Fotos'), icon: 'image' },
  { kind: 'pdf', label: translatable('PDFs'), icon: 'pdf' },
  { kind: 'video', label: translatable('Vídeos'), icon: 'video' },
  { kind: 'audio', label: translatable('Áudio'), icon: 'audio' },
  { kind: 'doc', label: translatable('Documentos'), icon: 'doc' },
  { kind: 'folder', label: translatable('Pastas'), icon: 'folder' },
];

export interface DriveSearchSuggestionsProps {
  q: string;
  items: readonly Item[];
  media: readonly Item[];
  backend: StorageBackend;
  /**
   * `here` is true for the row that stays in the current folder, false for the one that covers the
   * whole drive, and left out when a recent search is repeated.
   */
  onSearch(text: string, here?: boolean): void;
  onOpen(item: Item): void;
  /**
   * Receives `person:` plus the group's id, or `place:` plus the place's key.
   */
  onPhotos(word: string): void;
  /**
   * Receives a recent search that the user wants to edit rather than run.
   */
  onFill(text: string): void;
  /** The current folder's name, when a search may stay inside it. */
  here?: string;
  /**
   * Takes effect only while the box is empty and `onBrowse` is given.
   */
  rich?: boolean;
  /**
   * Receives just the chosen criterion, such as `{ types: ['pdf'] }`, not a complete filter.
   */
  onBrowse?(fields: Partial<SearchFilter>): void;
}

/**
 * The common button for matches, photo rows, recent searches, submitting rows and shortcuts.
 * Without a tag the tag element is left out entirely.
 */
function Row({ icon, children, tag, onClick, label }: { icon: ReactElement; children: ReactNode; tag?: string; onClick: () => void; label?: string }): ReactElement {
  return (
    <button type="button" role="option" aria-selected={false} className="sugg-row" onClick={onClick} aria-label={label}>
      <span className="sugg-icon">{icon}</span>
      <span className="sugg-text">{children}</span>
      {tag ? <span className="sugg-tag">{tag}</span> : null}
    </button>
  );
}

export function DriveSearchSuggestions(p: DriveSearchSuggestionsProps): ReactElement | null {
  // Matching follows the deferred text, so typing stays responsive on a long item list. The
  // matches may trail the box for a moment, while the submitting rows use the current text.
  const deferred = useDeferredValue(p.q);
  const query = useMemo(() => parseQuery(deferred), [deferred]);
  // False for exclusions alone: "-rascunho" finds no matches here and leaves the recent searches
  // on show.
  const active = isQueryActive(query);
  const people = usePeople();
  // The stored searches are not React state. Raising this counter after a change is what makes the
  // memo below read the list again.
  const [recentVersion, setRecentVersion] = useState(0);
  const recent = useMemo(() => recentSearches.list(), [recentVersion]);
  const best = useMemo(() => (active ? bestMatches(p.items, query) : []), [active, p.items, query]);
  // Needs at least one free word, so a query such as ".pdf" or a lone quoted phrase brings up no
  // people or places. The version is a dependency because the people index can change while query
  // and media stay the same.
  const photos = useMemo(() => (query.terms.length > 0 ? photoMatches(query, p.media, 2) : { people: [], places: [] }), [query, p.media, people.version()]);
  // Finds a person's cover photo by id without a scan for each row. The lookup gives undefined
  // when the cover is not among the media.
  const mediaById = useMemo(() => new Map(p.media.map((it) => [it.id, it])), [p.media]);
  // Taken from the live text, so the submitting rows send what the box holds now. A box with only
  // spaces counts as empty.
  const text = p.q.trim();
  const rich = !!p.rich && !text && !!p.onBrowse;

  // Filled in display order: items, then people, then places. Scores are not compared across these
  // groups.
  const rows: ReactElement[] = [];
  for (const item of best) {
    // The badge gets a copy of the item with its special kind added, so the item in the list stays
    // unchanged.
    const badge = item.kind === 'folder' ? <FolderBadge it={{ ...item, special: specialKindOf(item) }} size={20} /> : <KindIcon type={fileKind(item)} size={20} />;
    rows.push(
      <Row key={item.id} icon={badge} tag={item.kind === 'folder' ? translate('Pasta') : translate('Arquivo')} onClick={() => p.onOpen(item)}>
        <MatchHighlight text={displayName(item)} query={query} />
      </Row>,
    );
  }
  for (const person of photos.people) {
    // The prefix in the key keeps a person's id from clashing with an item's id among the sibling
    // rows.
    rows.push(
      <Row key={`person:${person.id}`} icon={<FacePicture group={person} photo={mediaById.get(person.cover.photoId)} backend={p.backend} size={22} />} tag={translate('Pessoa')} onClick={() => p.onPhotos(`person:${person.id}`)}>
        {translate('Fotos com')} <b>{person.name}</b>
      </Row>,
    );
  }
  for (const place of photos.places) {
    rows.push(
      <Row key={`place:${place.place.key}`} icon={<Icon name="pin" size={20} />} tag={translate('Lugar')} onClick={() => p.onPhotos(`place:${place.place.key}`)}>
        {translate('Fotos em')} <b>{place.place.label}</b>
      </Row>,
    );
  }
  const showRecent = !active && recent.length > 0;

  // Any text keeps the panel open even with no match, since the row that submits the search is
  // still offered. The return has to stay below all the hooks, which must run on every render.
  if (rows.length === 0 && !showRecent && !text && !rich) return null;
  // Preventing the default of mousedown keeps the focus in the search box while a row is pressed;
  // otherwise the box would lose it before the click arrives.
  return (
    <div className={`sugg${rich ? ' is-rich' : ''}`} role="listbox" aria-label={translate('Sugestões')} onMouseDown={(e) => e.preventDefault()}>
      {rich ? (
        <>
          <div className="sugg-head">{translate('Procurar por tipo')}</div>
          <div className="sugg-kinds">
            {BROWSE_KINDS.map((k) => (
              <button key={k.kind} type="button" className="chip" onClick={() => p.onBrowse?.({ types: [k.kind] })}>
                <Icon name={k.icon} size={16} />
                {translate(k.label)}
              </button>
            ))}
          </div>
        </>
      ) : null}
      {rows}
      {showRecent ? (
        <>
          <div className="sugg-head">
            <span>{translate('Pesquisas recentes')}</span>
            <button
              type="button"
              className="link-btn"
              onClick={() => {
                // Clearing the store alone draws nothing; the raised counter brings the empty list
                // into the next render.
                recentSearches.clear();
                setRecentVersion((v) => v + 1);
              }}
            >
              {translate('Limpar tudo')}
            </button>
          </div>
          {recent.map((entry) => (
            <div key={entry} className="sugg-recent">
              <Row icon={<Icon name="history" size={18} />} onClick={() => p.onSearch(entry)}>
                {entry}
              </Row>
              <button type="button" className="icon-btn" aria-label={translate('Editar pesquisa')} title={translate('Editar')} onClick={() => p.onFill(entry)}>
                <Icon name="edit" size={16} />
              </button>
              <button
                type="button"
                className="icon-btn"
                aria-label={translate('Apagar do histórico')}
                title={translate('Apagar do histórico')}
                onClick={() => {
                  // Removes one entry, then re-reads the list in the same way, so the remaining
                  // entries stay in view.
                  recentSearches.remove(entry);
                  setRecentVersion((v) => v + 1);
                }}
              >
                <Icon name="close" size={16} />
              </button>
            </div>
          ))}
        </>
      ) : null}
      {text ? (
        <>
          {p.here ? (
            <Row icon={<Icon name="folder" size={18} />} onClick={() => p.onSearch(text, true)}>
              {translate('Pesquisar “{0}” só em “{1}”', text, p.here)}
            </Row>
          ) : null}
          <Row icon={<Icon name="search" size={18} />} onClick={() => p.onSearch(text, false)}>
            {p.here ? translate('Pesquisar “{0}” em todo o Drive', text) : translate('Ver todos os resultados de “{0}”', text)}
          </Row>
        </>
      ) : null}
      {rich ? (
        <>
          <div className="sugg-head">{translate('Atalhos')}</div>
          <Row icon={<Icon name="calendar" size={18} />} onClick={() => p.onBrowse?.({ date: { days: 7 } })}>
            {translate('Desta semana')}
            <small>{translate('Alterados nos últimos 7 dias')}</small>
          </Row>
          <Row icon={<Icon name="sortBy" size={18} />} onClick={() => p.onBrowse?.({ size: 'xl' })}>
            {translate('Arquivos grandes')}
            <small>{translate('Maiores que 1 GB')}</small>
          </Row>
          <Row icon={<Icon name="star" size={18} />} onClick={() => p.onBrowse?.({ starred: true })}>
            {translate('Com estrela')}
            <small>{translate('Os que você marcou')}</small>
          </Row>
        </>
      ) : !text ? (
        <p className="sugg-tip">{translate('Dica: "frase exata", -palavra para excluir, .pdf para a extensão')}</p>
      ) : null}
    </div>
  );
}
