// The main screen's drive search: its state (filter, sort, root, panel), the results of the
// route's text, the submit and browse rules, and the pieces the screen places (the suggestion
// list, the chip bar with the photo matches, the filter panel).
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { displayName } from '../../foundation/files';
import { musicDoc } from '../../music/musicDoc';
import { gazetteer } from '../../photos/gazetteer';
import { selectPhotoItems } from '../../photos/library';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item, StorageBackend } from '../../store/types';
import { offlinePins } from '../../transfers/offlinePins';
import type { DriveIndex } from '../derived';
import type { Route } from '../router';
import { DEFAULT_SEARCH_FILTER, parseQuery, searchDrive, type DriveSearchSource, type ParsedQuery, type SearchFilter } from '../search';
import { DriveSearchSuggestions } from './DriveSearchSuggestions';
import { PhotoMatchesRow } from './PhotoMatchesRow';
import { recentSearches } from './recentSearches';
import { SearchFilterBar } from './SearchFilterBar';
import { SearchFilterPanel } from './SearchFilterPanel';
import { INITIAL_SEARCH_STATE, planSubmit, type SearchState } from './searchState';

/**
 * The photo library, kept current with the data and music documents (they choose its members)
 * and renewed once the city list has loaded, so that places are found among the matches.
 */
function usePhotoMedia(items: readonly Item[]): Item[] {
  // The three version values are never read as data. Subscribing renders the component again when
  // a store changes, and listing them as memo dependencies makes selectPhotoItems run again
  // although `items` is the same array.
  const data = useSyncExternalStore(sharedStore.subscribe, sharedStore.version);
  const music = useSyncExternalStore(musicDoc.subscribe, musicDoc.version);
  const cities = useSyncExternalStore(gazetteer.subscribe, gazetteer.version);
  return useMemo(() => selectPhotoItems(items), [items, data, music, cities]);
}

/**
 * A component of its own, so that the subscriptions and the library selection in usePhotoMedia run
 * only while the suggestion list is mounted, not for every render of the main screen.
 */
function SuggestionsHost(props: Omit<Parameters<typeof DriveSearchSuggestions>[0], 'media'> & { all: readonly Item[] }): ReactNode {
  const media = usePhotoMedia(props.all);
  return <DriveSearchSuggestions {...props} media={media} />;
}

/**
 * Split off for the same reason: head() mounts it only when the query is not blank.
 */
function MatchesHost(props: Omit<Parameters<typeof PhotoMatchesRow>[0], 'media'> & { all: readonly Item[] }): ReactNode {
  const media = usePhotoMedia(props.all);
  return <PhotoMatchesRow {...props} media={media} />;
}

export interface DriveSearchInputs {
  route: Route;
  index: DriveIndex;
  backend: StorageBackend;
  mobile: boolean;
  /**
   * While true, the open folder is not offered as a search scope.
   */
  insideVault: boolean;
  navigate(route: Route): void;
  /** Puts a text in the search box (and focuses it when asked). */
  setText(text: string, focus?: boolean): void;
  openItem(item: Item): void;
  openPhoto(item: Item, list: readonly Item[]): void;
}

/**
 * The pieces are functions the screen calls while rendering, so it decides where each one goes.
 */
export interface DriveSearch {
  state: SearchState;
  /**
   * Empty outside the search page.
   */
  results: readonly Item[];
  /** The query highlighted in names on the search page. */
  hl?: ParsedQuery;
  submit(text: string, here?: boolean): void;
  /** The suggestion list under the box; `close` shuts it. */
  suggestions(text: string, close: () => void): ReactNode;
  /** The chip bar and the photo matches of the search page. */
  head(): ReactNode;
  panel(): ReactNode;
}

export function useDriveSearch({ route, index, backend, mobile, insideVault, navigate, setText, openItem, openPhoto }: DriveSearchInputs): DriveSearch {
  // Holds everything about a search except its text, which lives in the route as `q`. Filter, sort
  // and root therefore outlast a change of query.
  const [state, setState] = useState<SearchState>(INITIAL_SEARCH_STATE);
  const [panelOpen, setPanelOpen] = useState(false);
  // Used only as a dependency of `source`: the pin functions keep their identity when pins change,
  // so the version is what signals a new state.
  const offlineVersion = useSyncExternalStore(offlinePins.subscribe, offlinePins.version);
  const onSearchPage = route.section === 'search';

  // Everything a search reads, gathered in one object whose identity changes with the index, the
  // root or the offline pins. Results and preview both depend on it, so they are recomputed from
  // the same data.
  const source = useMemo(
    (): DriveSearchSource => ({
      items: index.items,
      driveItems: index.driveItems,
      vaultIds: index.vaultIds,
      byId: index.byId,
      root: state.root,
      // A function rather than a value, so a folder's size is looked up only when the search asks
      // for it.
      folderSize: (id) => index.stats(id).size,
      offline: { has: offlinePins.has, pins: offlinePins.pins },
    }),
    [index, state.root, offlineVersion],
  );
  // Skips the search altogether outside the search page, where index changes would otherwise
  // trigger needless work.
  const results = useMemo(() => (onSearchPage ? searchDrive(source, route.q, state.filter, state.sort) : []), [onSearchPage, source, route.q, state.filter, state.sort]);
  const hl = useMemo(() => (onSearchPage ? parseQuery(route.q) : undefined), [onSearchPage, route.q]);

  // "root" stands for the whole drive and is not looked up. A root folder that is no longer in the
  // index gives undefined, and with it no name.
  const rootFolder = state.root === 'root' ? undefined : index.byId.get(state.root);
  const rootName = rootFolder ? displayName(rootFolder) : undefined;
  // Undefined in other sections, at the drive root and inside the vault; planSubmit then searches
  // from "root".
  const currentFolder = route.section === 'drive' && route.folder !== 'root' && !insideVault ? route.folder : undefined;
  // On the search page the scope is the folder the search started from, elsewhere the folder on
  // screen. For a search begun in f9, both give the name of f9.
  const hereName = onSearchPage ? rootName : currentFolder && index.byId.get(currentFolder) ? displayName(index.byId.get(currentFolder)!) : undefined;

  const submit = useCallback(
    (text: string, here?: boolean) => {
      // planSubmit only decides; the effects all happen below, according to the kind of plan.
      const plan = planSubmit(text, here, { onSearchPage, currentFolder, state });
      if (plan.kind === 'none') return;
      if (plan.kind === 'back') {
        // Going back leaves the filter state and the recent searches untouched.
        navigate({ section: 'drive', folder: plan.folder, q: '' });
        return;
      }
      // Reached only by an "open" plan, so blank texts are never recorded, and plan.q is already
      // trimmed.
      recentSearches.add(plan.q);
      // State and route change together: the plan's root and filter go with its text, and a new
      // query under the old filter would give other results. The route's own folder is just
      // "root", because the origin is kept in state.root.
      setState(plan.state);
      navigate({ section: 'search', folder: 'root', q: plan.q });
    },
    [onSearchPage, currentFolder, state, navigate],
  );

  // Opens the search page with a filter and no text. It bypasses `submit`, since planSubmit treats
  // an empty text as "back" or "none".
  const browse = useCallback(
    (fields: Partial<SearchFilter>) => {
      setText('');
      // The given fields go on top of the defaults, so earlier filters do not linger. The root
      // becomes the whole drive, and the sort stays.
      setState((s) => ({ ...s, root: 'root', filter: { ...DEFAULT_SEARCH_FILTER, ...fields } }));
      navigate({ section: 'search', folder: 'root', q: '' });
    },
    [navigate, setText],
  );

  const suggestions = (text: string, close: () => void): ReactNode => (
    <SuggestionsHost
      q={text}
      items={index.driveItems}
      all={index.items}
      backend={backend}
      here={hereName}
      rich={mobile}
      onSearch={(t, here) => {
        // Puts the chosen text in the box first, so that the box agrees with the search about to
        // open.
        setText(t);
        close();
        submit(t, here);
      }}
      onOpen={(item) => {
        close();
        // A folder is a place to go to, so the box is emptied and the route changes. Any other
        // item opens through openItem, and the text stays.
        if (item.kind === 'folder') {
          setText('');
          navigate({ section: 'drive', folder: item.id, q: '' });
        } else openItem(item);
      }}
      onPhotos={(word) => {
        close();
        setText('');
        // The photos section receives the search word in the route's `folder` field, not in `q`.
        navigate({ section: 'photos', folder: word, q: '' });
      }}
      onFill={(t) => setText(t, true)}
      onBrowse={(fields) => {
        close();
        browse(fields);
      }}
    />
  );

  // Replaces the filter whole but takes sort and root from the latest state. The chip bar and the
  // panel's onApply both end here.
  const setFilter = (filter: SearchFilter) => setState((s) => ({ ...s, filter }));
  const head = (): ReactNode => (
    <>
      <SearchFilterBar
        filter={state.filter}
        setFilter={setFilter}
        sort={state.sort}
        setSort={(sort) => setState((s) => ({ ...s, sort }))}
        count={results.length}
        mobile={mobile}
        onOpenPanel={() => setPanelOpen(true)}
        canHere={state.root !== 'root'}
        hereName={rootName}
      />
      {route.q.trim() ? (
        <MatchesHost
          q={route.q}
          all={index.items}
          backend={backend}
          onPhotos={(word) => navigate({ section: 'photos', folder: word, q: '' })}
          onOpenPhoto={openPhoto}
        />
      ) : null}
    </>
  );

  // Uses the same source, text and sort as `results`, so the number on the panel's button matches
  // the list shown after applying. The filter is an argument, not a dependency, which keeps the
  // function stable while the panel edits its copy.
  const preview = useCallback((filter: SearchFilter) => searchDrive(source, route.q, filter, state.sort).length, [source, route.q, state.sort]);
  // Returning null when closed unmounts the panel, which discards an unapplied copy.
  const panel = (): ReactNode =>
    panelOpen ? (
      <SearchFilterPanel
        filter={state.filter}
        onApply={setFilter}
        onClose={() => setPanelOpen(false)}
        preview={preview}
        canHere={state.root !== 'root'}
        hereName={rootName}
        mobile={mobile}
      />
    ) : null;

  return { state, results, hl, submit, suggestions, head, panel };
}
