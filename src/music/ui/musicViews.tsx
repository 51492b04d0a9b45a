// The views of the music screen: home, songs, artists, albums, playlists, genres and search.
import type { ReactElement, ReactNode } from 'react';
import { greeting } from '../../foundation/format';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { playStats } from '../playStats';
import { playlistStore } from '../playlistStore';
import { albumCount, coverGradient, genreIcon, formatTotalDuration, labelHue, songCount } from './musicFormat';
import { artistSongs, genreTiles, homeData, isBlank, playlistTracks, searchLibrary, sortSongs, type SongSort } from './musicData';
import { AlbumRow, OfflineButton, PageHead, PlayButtons, ScanBanner, Section, SongList, offlineStatus, type MusicContext } from './musicParts';
import { AlbumCard, ArtistCard, IncrementalList, MusicCover } from './widgets';

/**
 * A function and not a constant, so the text is translated at each use and not once while the
 * module loads.
 */
const ALL = () => translate('Todas as músicas');
/**
 * Built on each call for the same reason: it reads uiLocale at that moment. The `compare` getter
 * returns a function bound to its collator, so it can be passed on by itself as a sort callback.
 */
const collator = () => new Intl.Collator(uiLocale).compare;

/**
 * Does not look at the library itself; the caller decides when this page takes the place of the
 * others.
 */
export function EmptyLibrary({ ctx }: { ctx: MusicContext }): ReactElement {
  return (
    <div className="mempty">
      <PageHead title={translate('Música')} ctx={ctx} />
      <div className="mempty-body">
        <Icon name="music" size={56} className="mempty-icon" />
        <h2>{translate('Nenhuma música ainda')}</h2>
        <p>
          {translate(
            'Todos os arquivos de áudio do seu Drive (MP3, M4A, FLAC, OGG…) aparecem aqui, separados por artista e álbum, para você ouvir e montar playlists.',
          )}
        </p>
        <button type="button" className="btn btn-primary" onClick={() => ctx.actions.upload()}>
          <Icon name="upload" size={18} />
          {translate('Enviar músicas')}
        </button>
      </div>
    </div>
  );
}

/**
 * The top part has two forms: a large card with four shortcuts on mobile, and a title, a line of
 * totals and the play buttons elsewhere. The scan banner, the recent songs and the album rows
 * below are the same for both.
 */
export function HomeView({ ctx }: { ctx: MusicContext }): ReactElement {
  const { lib, player, state } = ctx;
  // Library and play statistics are combined once per render, and the recent songs and all three
  // album rows come from this one result, so they agree with each other.
  const data = homeData(lib, playStats.stats());
  const all = lib.tracks.map((t) => t.item);
  const recentName = translate('Tocadas recentemente');
  // Undefined when nothing has been played yet. The mobile card then offers the whole library in
  // random order instead of the last song, and a note at the bottom says what will appear here.
  const first = data.recent[0];
  // The same test as in SongList: a negative index means no song is loaded, and the id is
  // undefined.
  const loadedId = state.index >= 0 ? state.queue[state.index]?.id : undefined;
  // The check on `first` has to come before its item is read, since there may be no recent song.
  // This is true for a paused song as well, because only the ids are compared; whether it is
  // playing decides just the icon on the round button.
  const firstLoaded = !!first && first.item.id === loadedId;
  // Queues all recent songs and starts with the newest entry of the list, under the same name the
  // section below uses. With no recent song it does nothing.
  const playRecent = () => first && player.playList(data.recent.map((t) => t.item), first.item, recentName);
  return (
    <div className="mview">
      {ctx.mobile ? (
        <>
          <PageHead title={greeting('')} ctx={ctx} />
          {first ? (
            <div className="hero" role="button" tabIndex={0} onClick={playRecent} onKeyDown={(e) => e.key === 'Enter' && playRecent()}>
              <MusicCover t={first} backend={ctx.backend} items={ctx.items} size={88} />
              <span className="hero-text">
                <span className="hero-small">{firstLoaded ? translate('Tocando agora') : translate('Continuar ouvindo')}</span>
                <span className="hero-title">{first.title}</span>
                <span className="hero-sub">{first.artist}</span>
              </span>
              <button
                type="button"
                className="hero-play"
                aria-label={translate('Tocar')}
                onClick={(e) => {
                  // The button sits inside the card, whose own click handler runs playRecent.
                  // Without this, pausing the loaded song would also start the recent list.
                  e.stopPropagation();
                  // A song that is already loaded is paused or resumed where it stands. Only when
                  // another song, or none, is loaded does the button start the recent list.
                  if (firstLoaded) player.toggle();
                  else playRecent();
                }}
              >
                <Icon name={firstLoaded && state.playing ? 'pause' : 'play'} size={24} />
              </button>
            </div>
          ) : (
            <div className="hero" role="button" tabIndex={0} onClick={() => player.playShuffled(all, ALL(), true)}>
              <span className="hero-glyph">
                <Icon name="music" size={40} />
              </span>
              <span className="hero-text">
                <span className="hero-small">{translate('{0} músicas', lib.tracks.length.toLocaleString(uiLocale))}</span>
                <span className="hero-title">{translate('Comece a ouvir')}</span>
                <span className="hero-sub">{translate('Tudo em ordem aleatória')}</span>
              </span>
            </div>
          )}
          <div className="quick-grid">
            <button type="button" className="quick" onClick={() => player.playShuffled(all, ALL(), false)}>
              <Icon name="play" size={20} />
              {translate('Tocar tudo')}
            </button>
            <button type="button" className="quick" onClick={() => player.playShuffled(all, ALL(), true)}>
              <Icon name="shuffle" size={20} />
              {translate('Aleatório')}
            </button>
            <button type="button" className="quick" onClick={() => ctx.go('playlists')}>
              <Icon name="playlist" size={20} />
              {translate('Playlists')}
            </button>
            <button type="button" className="quick" onClick={() => ctx.go('albums')}>
              <Icon name="disc" size={20} />
              {translate('Álbuns')}
            </button>
          </div>
        </>
      ) : (
        <>
          <PageHead title={translate('Música')} ctx={ctx} />
          <p className="mline">{translate('{0} músicas · {1} álbuns · {2} artistas', lib.tracks.length, lib.albums.length, lib.artists.length)}</p>
          <PlayButtons tracks={lib.tracks} name={ALL()} ctx={ctx} />
        </>
      )}
      <ScanBanner scan={ctx.scan} />
      {data.recent.length > 0 ? (
        <Section title={recentName}>
          <SongList tracks={data.recent} name={recentName} ctx={ctx} head={false} />
        </Section>
      ) : null}
      <AlbumRow title={translate('Álbuns tocados recentemente')} albums={data.recentAlbums} ctx={ctx} />
      <AlbumRow title={translate('Mais tocados')} albums={data.mostPlayed} ctx={ctx} />
      <AlbumRow title={translate('Adicionados recentemente')} albums={data.recentlyAdded} target="albums" ctx={ctx} />
      {data.recent.length === 0 ? (
        <p className="mnote">
          {translate('Conforme você ouve, aqui aparecem as últimas músicas tocadas e os álbuns que você mais escuta, em todos os seus aparelhos.')}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The chosen order is owned by the caller and comes in as `sort`; the chips only report a new
 * choice through setSort, and the list changes when this view renders again with it.
 */
export function SongsView({ ctx, sort, setSort }: { ctx: MusicContext; sort: SongSort; setSort(sort: SongSort): void }): ReactElement {
  // The play buttons and the list both get this sorted array, so the queue built from either has
  // the order on screen. The library's own array goes in as the source.
  const sorted = sortSongs(ctx.lib.tracks, sort, collator());
  // The tuple type keeps the first part of each pair a SongSort. Inferred without it, the keys
  // would widen to string and setSort would not accept them.
  const chips: [SongSort, string][] = [
    ['title', translate('Título')],
    ['artist', translate('Artista')],
    ['recent', translate('Recentes')],
  ];
  // A change of order leaves both the sub-route and the song count as they were, so SongList keeps
  // its key and the rows already shown do not shrink back.
  return (
    <div className="mview">
      <PageHead title={translate('Músicas')} ctx={ctx}>
        <span className="mcount">{ctx.lib.tracks.length}</span>
      </PageHead>
      <ScanBanner scan={ctx.scan} />
      <PlayButtons tracks={sorted} name={ALL()} ctx={ctx}>
        <span className="mchips">
          {chips.map(([key, label]) => (
            <button key={key} type="button" className={`mchip${sort === key ? ' is-on' : ''}`} aria-pressed={sort === key} onClick={() => setSort(key)}>
              {label}
            </button>
          ))}
        </span>
      </PlayButtons>
      <SongList tracks={sorted} name={ALL()} ctx={ctx} />
    </div>
  );
}

/** A page of cards: the head with the count, the scan banner and a growing grid. */
function CardPage({ title, count, step, ctx, children }: { title: string; count: number; step?: number; ctx: MusicContext; children: (shown: number) => ReactNode }): ReactElement {
  // The children are a function and not ready nodes, so cards beyond the shown count are not even
  // created. The key resets the grid when the sub-route or the count changes. A caller that gives
  // no step passes undefined on to IncrementalList.
  return (
    <div className="mview">
      <PageHead title={title} ctx={ctx}>
        <span className="mcount">{count}</span>
      </PageHead>
      <ScanBanner scan={ctx.scan} />
      <div className="mgrid">
        <IncrementalList key={`${ctx.sub}|${count}`} count={count} step={step}>
          {children}
        </IncrementalList>
      </div>
    </div>
  );
}

/**
 * Shown when the key or id in the sub-route matches nothing in the current data. It leads back to
 * the list page named by the caller.
 */
function NotFound({ back, title, text, ctx }: { back: string; title: string; text: string; ctx: MusicContext }): ReactElement {
  return (
    <div className="mview">
      <PageHead back={back} title={title} ctx={ctx} />
      <p className="mnote">{text}</p>
    </div>
  );
}

/**
 * `count` must be the length of the same array that the children slice, because IncrementalList
 * grows `shown` by that count alone and does not see the artists.
 */
export function ArtistsView({ ctx }: { ctx: MusicContext }): ReactElement {
  const { artists } = ctx.lib;
  return (
    <CardPage title={translate('Artistas')} count={artists.length} ctx={ctx}>
      {(shown) =>
        artists
          .slice(0, shown)
          .map((a) => <ArtistCard key={a.key} a={a} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 104 : 140} onOpen={() => ctx.go(`artist:${a.key}`)} />)
      }
    </CardPage>
  );
}

export function ArtistView({ ctx, arg }: { ctx: MusicContext; arg: string }): ReactElement {
  // The argument must equal an artist's key exactly. The lookup runs on every render, so an artist
  // that leaves the library while the page is open turns it into the not-found page.
  const artist = ctx.lib.artists.find((a) => a.key === arg);
  if (!artist)
    return <NotFound back="artists" title={translate('Artista')} text={translate('Artista não encontrado.')} ctx={ctx} />;
  // One sorted list feeds the play buttons and the song list, so a queue started from either
  // follows the order on the page.
  const songs = artistSongs(artist, collator());
  // The picture comes from the first track of the first album, or from the artist's first track if
  // there is no album to take it from. The optional chaining matters for an artist without albums,
  // where reading `tracks` directly would throw.
  const first = artist.albums[0]?.tracks[0] ?? artist.tracks[0];
  // PageHead gets no title here because the large heading beside the cover carries the name; the
  // albums row disappears by itself when the artist has none.
  return (
    <div className="mview">
      <PageHead back="artists" ctx={ctx} />
      <div className="mhero">
        <MusicCover t={first} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 120 : 180} round label={artist.name} artKey={`ar:${artist.key}`} />
        <div className="mhero-text">
          <span className="mhero-label">{translate('Artista')}</span>
          <h1 className="mhero-title">{artist.name}</h1>
          <span className="mhero-line">
            {songCount(artist.tracks.length)} · {albumCount(artist.albums.length)}
          </span>
          <PlayButtons tracks={songs} name={artist.name} ctx={ctx} />
        </div>
      </div>
      <AlbumRow title={translate('Álbuns')} albums={artist.albums} ctx={ctx} />
      <Section title={translate('Músicas')}>
        <SongList tracks={songs} name={artist.name} ctx={ctx} />
      </Section>
    </div>
  );
}

export function AlbumsView({ ctx }: { ctx: MusicContext }): ReactElement {
  // The same pattern as ArtistsView, with an explicit step of 40 handed to the growing grid.
  const { albums } = ctx.lib;
  return (
    <CardPage title={translate('Álbuns')} count={albums.length} step={40} ctx={ctx}>
      {(shown) =>
        albums.slice(0, shown).map((a) => <AlbumCard key={a.key} a={a} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 150 : 170} onOpen={() => ctx.go(`album:${a.key}`)} />)
      }
    </CardPage>
  );
}

export function AlbumView({ ctx, arg }: { ctx: MusicContext; arg: string }): ReactElement {
  // As with artists, an exact match on the key, repeated on every render.
  const album = ctx.lib.albums.find((a) => a.key === arg);
  if (!album)
    return <NotFound back="albums" title={translate('Álbum')} text={translate('Álbum não encontrado.')} ctx={ctx} />;
  // The status text and the offline button must describe the same pin, so both get this object.
  // `as const` keeps the kind as the literal 'album', which the pin type needs; a plain string
  // would not fit. The name appears in the notice after pinning.
  const pin = { t: 'album' as const, id: album.key, name: album.title };
  // An album is expected to hold at least one track: the artist button below reads the artist key
  // from this one without a check.
  const first = album.tracks[0];
  // Covers and the album column are switched off in the list, as they would repeat the same thing
  // in each row. That also makes SongList show the tracks' own numbers where they have them.
  return (
    <div className="mview">
      <PageHead back="albums" ctx={ctx} />
      <div className="mhero">
        <MusicCover t={first} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 220 : 232} label={album.title} artKey={`al:${album.key}`} />
        <div className="mhero-text">
          <span className="mhero-label">{album.year ? `${translate('Álbum')} · ${album.year}` : translate('Álbum')}</span>
          <h1 className="mhero-title">{album.title}</h1>
          <button type="button" className="mhero-artist" onClick={() => ctx.go(`artist:${first.artistKey}`)}>
            {album.artist}
          </button>
          <span className="mhero-line">
            {songCount(album.tracks.length)}
            {album.duration ? ` · ${formatTotalDuration(album.duration)}` : ''}
            {offlineStatus(ctx.pins, pin, album.tracks)}
          </span>
          <PlayButtons tracks={album.tracks} name={album.title} ctx={ctx}>
            <OfflineButton pin={pin} ctx={ctx} />
            <button
              type="button"
              className="icon-btn"
              aria-label={translate('Mais opções')}
              title={translate('Mais opções')}
              onClick={(e) => {
                // The menu opens at the lower left corner of the button, in window coordinates. It
                // gets all the album's tracks, where a row's menu gets one, and no playlist id,
                // since nothing can be removed from a playlist here.
                const box = e.currentTarget.getBoundingClientRect();
                ctx.openMenu({ x: box.left, y: box.bottom, tracks: album.tracks });
              }}
            >
              <Icon name="more" size={20} />
            </button>
          </PlayButtons>
        </div>
      </div>
      <SongList tracks={album.tracks} name={album.title} ctx={ctx} showCover={false} showAlbum={false} />
    </div>
  );
}

export function PlaylistsView({ ctx }: { ctx: MusicContext }): ReactElement {
  // Read from the store at render time without a subscription, so a new or renamed playlist
  // appears when something above renders this view again.
  const list = playlistStore.list();
  // Used by the button in the head and by the one on the empty page. The empty id list means that
  // the new playlist starts without songs.
  const create = () => ctx.openDialog({ kind: 'newPl', ids: [] });
  return (
    <div className="mview">
      <PageHead title={translate('Playlists')} ctx={ctx}>
        <button type="button" className="btn" onClick={create}>
          <Icon name="plus" size={18} />
          {translate('Nova playlist')}
        </button>
      </PageHead>
      {list.length > 0 ? (
        <div className="mgrid">
          {list.map((p) => {
            // The cover is taken from the first track that playlistTracks finds in the library. If
            // it finds none, this is undefined and MusicCover gets only the label to work with.
            const first = playlistTracks(ctx.lib, p.i)[0];
            // One number sets both the card's width and the cover's size, so the two stay equal.
            const size = ctx.mobile ? 150 : 170;
            return (
              <button key={p.id} type="button" className="mcard" style={{ width: size }} onClick={() => ctx.go(`playlist:${p.id}`)}>
                <MusicCover t={first} backend={ctx.backend} items={ctx.items} size={size} label={p.n} artKey="" />
                <span className="mcard-title">{p.n}</span>
                <span className="mcard-sub">{songCount(p.i.length)}</span>
              </button>
            );
          })}
        </div>
      ) : (
        <div className="mempty-body">
          <Icon name="playlist" size={56} className="mempty-icon" />
          <h2>{translate('Nenhuma playlist ainda')}</h2>
          <p>{translate('Crie playlists para juntar as músicas que você quiser. Elas não copiam nada e aparecem iguais em todos os seus aparelhos.')}</p>
          <button type="button" className="btn btn-primary" onClick={create}>
            {translate('Criar playlist')}
          </button>
        </div>
      )}
    </div>
  );
}

export function PlaylistView({ ctx, arg }: { ctx: MusicContext; arg: string }): ReactElement {
  // The sub-route may name a playlist that has since been deleted, even on another device, so a
  // missing one is a normal case with a message of its own.
  const playlist = playlistStore.get(arg);
  if (!playlist)
    return <NotFound back="playlists" title={translate('Playlist')} text={translate('Playlist não encontrada (pode ter sido excluída em outro aparelho).')} ctx={ctx} />;
  // The count, the total time, the offline status, the queue and the list below all use these
  // resolved tracks, so they agree even when a saved song is not in the library.
  const songs = playlistTracks(ctx.lib, playlist.i);
  // Starts from 0, so an empty playlist adds up without a special case. A total of 0 hides the
  // time; durations of 200 and 185 give 385, which is then formatted.
  const total = songs.reduce((sum, t) => sum + t.duration, 0);
  // Pinned by the id and not the name, so renaming a playlist does not lose its pin.
  const pin = { t: 'playlist' as const, id: arg, name: playlist.n };
  // The rows get the playlist's id, which SongList hands to the track menu so that the menu knows
  // which playlist a song was opened from. The three dialogs opened here carry the same id.
  return (
    <div className="mview">
      <PageHead back="playlists" ctx={ctx} />
      <div className="mhero">
        <MusicCover t={songs[0]} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 220 : 232} label={playlist.n} artKey="" />
        <div className="mhero-text">
          <span className="mhero-label">{translate('Playlist')}</span>
          <h1 className="mhero-title">{playlist.n}</h1>
          <span className="mhero-line">
            {songCount(songs.length)}
            {total ? ` · ${formatTotalDuration(total)}` : ''}
            {offlineStatus(ctx.pins, pin, songs)}
          </span>
          <PlayButtons tracks={songs} name={playlist.n} ctx={ctx}>
            <OfflineButton pin={pin} ctx={ctx} />
            <button type="button" className="btn mplay" onClick={() => ctx.openDialog({ kind: 'pick', id: arg })}>
              <Icon name="plus" size={18} />
              {ctx.mobile ? translate('Adicionar') : translate('Adicionar músicas')}
            </button>
            <button type="button" className="icon-btn" title={translate('Renomear')} aria-label={translate('Renomear playlist')} onClick={() => ctx.openDialog({ kind: 'renamePl', id: arg })}>
              <Icon name="edit" size={18} />
            </button>
            <button type="button" className="icon-btn" title={translate('Excluir playlist')} aria-label={translate('Excluir playlist')} onClick={() => ctx.openDialog({ kind: 'deletePl', id: arg })}>
              <Icon name="trash" size={18} />
            </button>
          </PlayButtons>
        </div>
      </div>
      {songs.length > 0 ? (
        <SongList tracks={songs} name={playlist.n} ctx={ctx} playlistId={arg} />
      ) : (
        <p className="mnote">{translate('Playlist vazia. Use “Adicionar músicas” ou o menu ⋮ de qualquer música.')}</p>
      )}
    </div>
  );
}

/**
 * Shared by the page without genres and the page without results; translated when called, like the
 * other texts above.
 */
const SEARCH_HINT = () => translate('Pesquise pelo nome da música, artista, álbum ou gênero.');

/**
 * One view with two faces: genre tiles while the search text is blank, results otherwise. A click
 * on a tile goes to "search:" plus the genre's name, which brings this same view back with that
 * name as its text.
 */
export function SearchView({ ctx, arg }: { ctx: MusicContext; arg: string }): ReactElement {
  if (isBlank(arg)) {
    const tiles = genreTiles(ctx.lib);
    // With no genre to offer, the tiles give way to a hint on what can be searched.
    if (tiles.length === 0)
      return (
        <div className="mempty-body">
          <Icon name="search" size={44} className="mempty-icon" />
          <p>{SEARCH_HINT()}</p>
        </div>
      );
    return (
      <div className="mview">
        <Section title={translate('Navegar por gênero')}>
          <div className="genre-grid">
            {tiles.map((g) => {
              // Not every genre has to have an icon; without one the tile shows just its name and
              // count.
              const icon = genreIcon(g.genre);
              // The mosaic needs exactly four covers to fill its grid. With three, only the first
              // is used and drawn as a single picture; with none, the tile keeps just its
              // gradient, whose colour comes from the genre's name.
              const mosaic = g.covers.length === 4 ? g.covers : g.covers.slice(0, 1);
              return (
                <button key={g.genre} type="button" className="genre" style={{ background: coverGradient(labelHue(g.genre)) }} onClick={() => ctx.go(`search:${g.genre}`)}>
                  <span className={`genre-mosaic${mosaic.length === 4 ? ' is-four' : ''}`}>
                    {mosaic.map((t) => (
                      <MusicCover key={t.item.id} t={t} backend={ctx.backend} items={ctx.items} size={96} />
                    ))}
                  </span>
                  <span className="genre-text">
                    {icon ? <Icon name={icon} size={20} /> : null}
                    <span className="genre-name">{g.genre}</span>
                    <span className="genre-count">{songCount(g.count)}</span>
                  </span>
                </button>
              );
            })}
          </div>
        </Section>
      </div>
    );
  }
  const found = searchLibrary(ctx.lib, arg);
  // The addition binds tighter than the comparison, so this is true only if all three counts are
  // 0. With 2 artists, no albums and 5 songs the sum is 7 and the message stays away.
  const none = found.artists.length + found.albums.length + found.tracks.length === 0;
  // Each group is drawn only when it has results, so a search that matches songs alone shows no
  // empty headings. Playing a song from here queues all the songs found.
  return (
    <div className="mview">
      <PageHead title={translate('Resultados para “{0}”', arg)} ctx={ctx} />
      {none ? (
        <div className="mempty-body">
          <h2>{translate('Nada encontrado')}</h2>
          <p>{SEARCH_HINT()}</p>
        </div>
      ) : null}
      {found.artists.length > 0 ? (
        <Section title={translate('Artistas')}>
          <div className="album-row">
            {found.artists.map((a) => (
              <ArtistCard key={a.key} a={a} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 90 : 110} onOpen={() => ctx.go(`artist:${a.key}`)} />
            ))}
          </div>
        </Section>
      ) : null}
      {found.albums.length > 0 ? (
        <Section title={translate('Álbuns')}>
          <div className="album-row">
            {found.albums.map((a) => (
              <AlbumCard key={a.key} a={a} backend={ctx.backend} items={ctx.items} size={ctx.mobile ? 120 : 150} onOpen={() => ctx.go(`album:${a.key}`)} />
            ))}
          </div>
        </Section>
      ) : null}
      {found.tracks.length > 0 ? (
        <Section title={translate('Músicas')}>
          <SongList tracks={found.tracks} name={`Pesquisa: ${arg}`} ctx={ctx} />
        </Section>
      ) : null}
    </div>
  );
}
