// The music area: the library as a home page, songs, artists, albums, playlists and a search,
// with the track menu and the playlist dialogs. It starts the tag scanner a little after it
// opens, and holds back the drive's background thumbnails while it shows.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActionMenu } from '../../foundation/dialogs/ActionMenu';
import type { MusicPageActions } from '../../drive/engines';
import type { Item, StorageBackend } from '../../store/types';
import { offlinePins as pagePins, type OfflinePins } from '../../transfers/offlinePins';
import { usePlayerState, type AudioPlayer } from '../AudioPlayer';
import { buildMusicLibrary } from '../library';
import { musicDoc } from '../musicDoc';
import { playlistStore } from '../playlistStore';
import { musicScanner } from '../scanner';
import { translate } from '../../foundation/i18n/translate';
import type { SongSort } from './musicData';
import { parseMusicSub } from './musicFormat';
import { usePinsVersion, type MusicContext } from './musicParts';
import {
  AlbumView,
  AlbumsView,
  ArtistView,
  ArtistsView,
  EmptyLibrary,
  HomeView,
  PlaylistView,
  PlaylistsView,
  SearchView,
  SongsView,
} from './musicViews';
import { PlaylistDialog, trackActions, type MusicDialog, type TrackMenu } from './trackMenu';
import './music.css';

/**
 * `sub` is the route in the form parseMusicSub reads, such as `songs` or `album:` plus a key, and
 * `go` takes the same form. The screen does not keep the route itself: it asks for a change
 * through `go` and shows whatever `sub` it is given next.
 */
export interface MusicScreenProps {
  sub: string;
  go(sub: string): void;
  items: readonly Item[];
  backend: StorageBackend;
  mobile: boolean;
  player: AudioPlayer;
  actions: MusicPageActions;
  pins?: OfflinePins;
}

export const SCAN_DELAY_MS = 3000;

/** Holds the drive's background thumbnail fetches while the screen shows, so covers come first. */
function useThumbnailGate(backend: StorageBackend): void {
  useEffect(() => {
    // Only the Telegram backend fetches drive thumbnails in the background; the demo never loads its module.
    if (typeof backend.bgState !== 'function') return;
    // The screen may close before the module has loaded. `held` is then already false when the
    // import resolves, so the gate is not switched on for a screen that is gone.
    let held = true;
    const gate = import('../../store/telegram/thumbnails').then((m) => {
      if (held) m.thumbnailGate.setMusic(true);
      return m.thumbnailGate;
    });
    // The release waits on the same promise as the hold, so it cannot run before it, however
    // quickly the screen closes.
    return () => {
      held = false;
      void gate.then((g) => g.setMusic(false)).catch(() => {});
    };
  }, [backend]);
}

/**
 * Subscribes to the tag document, the scanner and the player, builds the library and hands it all
 * to the view of the current route as one context object. The menu and the dialog live here,
 * outside the views, so each view opens them through the context and only one of each can be open.
 */
export function MusicScreen({ sub, go, items, backend, mobile, player, actions, pins = pagePins }: MusicScreenProps): ReactElement | null {
  const docVersion = useSyncExternalStore(musicDoc.subscribe, musicDoc.version, musicDoc.version);
  const scan = useSyncExternalStore(musicScanner.subscribe, musicScanner.state, musicScanner.state);
  const state = usePlayerState(player);
  usePinsVersion(pins);
  // Tags can change while `items` stays the same array. The document's version is a dependency for
  // that reason; without it the library would keep its old titles and albums.
  const lib = useMemo(() => buildMusicLibrary(items), [items, docVersion]);
  // Kept here because SongsView unmounts when another view is shown, and the chosen order would be
  // lost with it.
  const [songSort, setSongSort] = useState<SongSort>('title');
  const [menu, setMenu] = useState<TrackMenu | null>(null);
  const [dialog, setDialog] = useState<MusicDialog | null>(null);

  const count = items.length;
  // The cleanup cancels a pending run, so a screen closed within 3 seconds starts no scan. Several
  // uploads in quick succession each restart the wait and lead to a single run.
  useEffect(() => {
    const timer = setTimeout(() => void musicScanner.run(items, backend), SCAN_DELAY_MS);
    return () => clearTimeout(timer);
    // the scanner is given the items of the moment the count or backend changed
  }, [count, backend]);
  useThumbnailGate(backend);

  const ctx: MusicContext = { lib, items, backend, mobile, player, state, scan, pins, sub, go, actions, openMenu: setMenu, openDialog: setDialog };
  const { view, arg } = parseMusicSub(sub);

  // The empty library comes before the route, so every view shows the same invitation until there
  // is a song.
  const body = (): ReactElement | null => {
    if (lib.tracks.length === 0) return <EmptyLibrary ctx={ctx} />;
    switch (view) {
      case 'home':
        return <HomeView ctx={ctx} />;
      case 'songs':
        return <SongsView ctx={ctx} sort={songSort} setSort={setSongSort} />;
      case 'artists':
        return <ArtistsView ctx={ctx} />;
      case 'artist':
        return <ArtistView ctx={ctx} arg={arg} />;
      case 'albums':
        return <AlbumsView ctx={ctx} />;
      case 'album':
        return <AlbumView ctx={ctx} arg={arg} />;
      case 'playlists':
        return <PlaylistsView ctx={ctx} />;
      case 'playlist':
        return <PlaylistView ctx={ctx} arg={arg} />;
      case 'search':
        return <SearchView ctx={ctx} arg={arg} />;
      // parseMusicSub returns the part before the colon unchecked, so any text can arrive here; an
      // unknown one leaves the screen blank.
      default:
        return null;
    }
  };

  // A menu can act on one song or on many: one gives its title, any other number gives the count.
  const menuTitle = (open: TrackMenu) => (open.tracks.length === 1 ? open.tracks[0].title : translate('{0} músicas', open.tracks.length));
  return (
    <div className={`music-screen${mobile ? ' is-mobile' : ''}`}>
      {body()}
      {menu ? (
        <ActionMenu
          x={Math.max(8, menu.x)}
          y={menu.y}
          sheet={mobile}
          title={menuTitle(menu)}
          actions={trackActions(menu, { player, actions, playlists: playlistStore, pins, go, open: setDialog })}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {dialog ? <PlaylistDialog dialog={dialog} tracks={lib.tracks} playlists={playlistStore} notify={actions.notify} go={go} open={setDialog} /> : null}
    </div>
  );
}
