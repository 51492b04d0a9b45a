// Pieces shared by the music screen's views: the page head, play buttons, song list, scan
// banner, offline status and button, and the album row.
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import type { MusicPageActions } from '../../drive/engines';
import type { Item, StorageBackend } from '../../store/types';
import type { OfflinePin, OfflinePins } from '../../transfers/offlinePins';
import type { AudioPlayer, PlayerState } from '../AudioPlayer';
import type { MusicAlbum, MusicLibrary, MusicTrack } from '../library';
import type { ScanState } from '../scanner';
import type { MusicDialog, TrackMenu } from './trackMenu';
import { AlbumCard, IncrementalList, TrackRow } from './widgets';

/** What every view of the music screen works with. */
export interface MusicContext {
  lib: MusicLibrary;
  items: readonly Item[];
  backend: StorageBackend;
  mobile: boolean;
  player: AudioPlayer;
  /**
   * The player's current snapshot. SongList and HomeView compare its queue and index with their
   * tracks to mark the loaded song, so a context built with an old state would mark the wrong row.
   */
  state: PlayerState;
  scan: ScanState;
  pins: OfflinePins;
  /** The sub-route, which gives lists their identity. */
  sub: string;
  /**
   * Takes a plain sub-route such as "albums", or one with an argument after a colon, such as
   * "album:" followed by an album's key.
   */
  go(sub: string): void;
  actions: MusicPageActions;
  openMenu(menu: TrackMenu): void;
  openDialog(dialog: MusicDialog): void;
}

/**
 * The back button depends on `back` being defined, not on it being truthy, so an empty string
 * still draws the button and leads to the sub-route "". Without a title, an empty span with the
 * same class holds the title's place between the back button and the tools.
 */
export function PageHead({ back, title, ctx, children }: { back?: string; title?: ReactNode; ctx: MusicContext; children?: ReactNode }): ReactElement {
  return (
    <div className="mhead">
      {back !== undefined ? (
        <button type="button" className="icon-btn" aria-label={translate('Voltar')} title={translate('Voltar')} onClick={() => ctx.go(back)}>
          <Icon name="back" size={20} />
        </button>
      ) : null}
      {title !== undefined ? <h1 className="mhead-title">{title}</h1> : <span className="mhead-title" />}
      {children ? <span className="mhead-tools">{children}</span> : null}
    </div>
  );
}

/**
 * The player queues drive items, not tracks, so lists are unwrapped here before they are handed
 * over.
 */
const itemsOf = (tracks: readonly MusicTrack[]) => tracks.map((t) => t.item);

/**
 * Both buttons send the whole list to playShuffled and differ only in the last argument, false for
 * in order and true for shuffled. An empty list disables both, so the player is not asked to start
 * an empty queue from here.
 */
export function PlayButtons({ tracks, name, ctx, children }: { tracks: readonly MusicTrack[]; name: string; ctx: MusicContext; children?: ReactNode }): ReactElement {
  const empty = tracks.length === 0;
  return (
    <div className="mplay-row">
      <button type="button" className="btn btn-primary mplay" disabled={empty} onClick={() => ctx.player.playShuffled(itemsOf(tracks), name, false)}>
        <Icon name="play" size={18} />
        {translate('Tocar')}
      </button>
      <button type="button" className="btn mplay" disabled={empty} onClick={() => ctx.player.playShuffled(itemsOf(tracks), name, true)}>
        <Icon name="shuffle" size={18} />
        {translate('Aleatório')}
      </button>
      {children}
    </div>
  );
}

export interface SongListProps {
  tracks: readonly MusicTrack[];
  name: string;
  ctx: MusicContext;
  showCover?: boolean;
  showAlbum?: boolean;
  head?: boolean;
  playlistId?: string;
}

/**
 * Rows show their position in the list, from 1. Only when covers are hidden and the track has a
 * number of its own is that number shown, so an album holding just tracks 3 and 4 reads 3, 4 and
 * not 1, 2. A track number of 0 counts as none.
 */
export function SongList({ tracks, name, ctx, showCover = true, showAlbum = true, head = true, playlistId }: SongListProps): ReactElement {
  // A negative index means nothing is loaded. The result is then undefined, which equals no item's
  // id, so no row is marked.
  const current = ctx.state.index >= 0 ? ctx.state.queue[ctx.state.index]?.id : undefined;
  // The queue holds the full list and not just the rows drawn so far, so playback started from a
  // visible row can run on into songs that have not been rendered yet.
  const queue = itemsOf(tracks);
  // The key on IncrementalList joins the sub-route and the track count, as in "songs|120". When
  // either changes, React mounts a new list and the number of rows shown starts over; a new order
  // with the same count keeps the rows already grown.
  return (
    <div className="tlist">
      {head && !ctx.mobile ? (
        <div className={`trow trow-headrow${showCover ? ' with-cover' : ''}`} aria-hidden="true">
          <span className="trow-lead">#</span>
          <span className="trow-main">{translate('Título')}</span>
          {showAlbum ? <span className="trow-album">{translate('Álbum')}</span> : null}
          <span className="trow-time">
            <Icon name="clock" size={16} />
          </span>
          <span className="trow-more" />
        </div>
      ) : null}
      <IncrementalList key={`${ctx.sub}|${tracks.length}`} count={tracks.length}>
        {(shown) =>
          tracks.slice(0, shown).map((t, i) => (
            <TrackRow
              key={t.item.id}
              t={t}
              n={!showCover && t.track ? t.track : i + 1}
              on={t.item.id === current}
              playing={ctx.state.playing}
              onPlay={() => ctx.player.playList(queue, t.item, name)}
              onMenu={(x, y) => ctx.openMenu({ x, y, tracks: [t], playlistId })}
              backend={ctx.backend}
              items={ctx.items}
              showCover={showCover}
              showAlbum={showAlbum}
              mobile={ctx.mobile}
              pins={ctx.pins}
            />
          ))
        }
      </IncrementalList>
    </div>
  );
}

/**
 * Two pause reasons have a text of their own. Every other value, including no pause, falls through
 * to the plain reading message.
 */
export function scanText(scan: ScanState): string {
  if (scan.paused === 'play') return translate('Leitura das músicas em pausa enquanto você ouve ou baixa…');
  if (scan.paused === 'flood') return translate('O Telegram pediu uma pausa; a leitura das músicas continua sozinha daqui a pouco…');
  return translate('Lendo as informações das músicas (artista, álbum)…');
}

/**
 * A paused scan stays visible as long as `running` is true; the pause changes only the text that
 * scanText picks.
 */
export function ScanBanner({ scan }: { scan: ScanState }): ReactElement | null {
  if (!scan.running) return null;
  // A total of 0 would make 0 / 0, which is NaN and no valid width, so the share is then 0. With
  // 30 of 120 done it is 0.25 and the bar is 25% wide.
  const share = scan.total > 0 ? scan.done / scan.total : 0;
  return (
    <div className="scan-banner" role="status">
      <Icon name="sync" size={18} className="scan-spin" />
      <span className="scan-text">{scanText(scan)}</span>
      <span className="scan-count">
        {translate('{0} de {1}', scan.done, scan.total)}
      </span>
      <span className="scan-bar">
        <span style={{ width: `${share * 100}%` }} />
      </span>
    </div>
  );
}

/** Re-renders with the offline pins. */
export function usePinsVersion(pins: OfflinePins): number {
  // React calls `subscribe` and `version` as bare functions, so both must work without `this`. It
  // compares the returned versions, so a change to the pins redraws the component only if the
  // number changes too.
  return useSyncExternalStore(pins.subscribe, pins.version, pins.version);
}

/** " · disponível offline", " · baixando {0} de {1}", or nothing for a pin that is not set. */
export function offlineStatus(pins: OfflinePins, pin: Pick<OfflinePin, 't' | 'id'>, tracks: readonly MusicTrack[]): string {
  // Songs may be held on the device without this pin being set; the status stays empty then. The
  // texts start with their own separator, so callers append them straight after the song count.
  if (!pins.isPinned(pin)) return '';
  // With 10 tracks of which 4 are held, the text says 4 of 10. A pinned list without tracks holds
  // 0 of 0 and counts as complete.
  const held = tracks.filter((t) => pins.has(t.item.id)).length;
  return held === tracks.length ? translate(' · disponível offline') : translate(' · baixando {0} de {1}', held, tracks.length);
}

/**
 * The pin is read while rendering and nothing here subscribes to changes, so the button's look
 * follows a toggle only when a component above it renders again, as usePinsVersion makes its
 * caller do.
 */
export function OfflineButton({ pin, ctx }: { pin: OfflinePin; ctx: MusicContext }): ReactElement {
  const pinned = ctx.pins.isPinned(pin);
  const toggle = () => {
    // The message follows the state that toggle returns, not the `pinned` value captured at render
    // time, which may be older than the click.
    const on = ctx.pins.toggle(pin);
    ctx.actions.notify(on ? translate('“{0}” vai ficar disponível offline', pin.name) : translate('Removido do offline'));
  };
  return pinned ? (
    <button type="button" className="btn mplay is-done" title={translate('Disponível offline neste aparelho (toque para remover)')} onClick={toggle}>
      <Icon name="cloudDone" size={18} />
      {translate('Offline')}
    </button>
  ) : (
    <button type="button" className="btn mplay" title={translate('Guardar neste aparelho para ouvir sem internet')} onClick={toggle}>
      <Icon name="download" size={18} />
      {translate('Baixar')}
    </button>
  );
}

/**
 * Without albums the whole section goes, heading included, so callers can pass a list that may be
 * empty. The link to the full page appears only when a target is given.
 */
export function AlbumRow({ title, albums, target, ctx }: { title: string; albums: readonly MusicAlbum[]; target?: string; ctx: MusicContext }): ReactElement | null {
  if (albums.length === 0) return null;
  return (
    <section className="msection">
      <div className="msection-head">
        <h2 className="msection-title">{title}</h2>
        {target ? (
          <button type="button" className="link-btn" onClick={() => ctx.go(target)}>
            {translate('Ver todos')}
          </button>
        ) : null}
      </div>
      <div className="album-row">
        {albums.map((a) => (
          <AlbumCard key={a.key} a={a} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 130 : 160} onOpen={() => ctx.go(`album:${a.key}`)} />
        ))}
      </div>
    </section>
  );
}

/**
 * Unlike AlbumRow, this draws its heading whatever the children hold, so a caller whose list may
 * be empty has to check that first, as HomeView does for the recent songs.
 */
export function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="msection">
      <div className="msection-head">
        <h2 className="msection-title">{title}</h2>
      </div>
      {children}
    </section>
  );
}
