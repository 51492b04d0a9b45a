// The track menu and the playlist dialogs of the music screen: what each offers, and what it
// changes in the playlists, the player's queue and the offline pins.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { MenuAction } from '../../foundation/dialogs/ActionMenu';
import { ConfirmDialog } from '../../foundation/dialogs/ConfirmDialog';
import { DialogButtons } from '../../foundation/dialogs/DialogButtons';
import { Modal } from '../../foundation/dialogs/Modal';
import { NameDialog } from '../../foundation/dialogs/NameDialog';
import { useBackLayer } from '../../foundation/android/useBackLayer';
import { normalizeName } from '../../foundation/files';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import type { MusicPageActions } from '../../drive/engines';
import type { OfflinePins } from '../../transfers/offlinePins';
import type { AudioPlayer } from '../AudioPlayer';
import type { MusicTrack } from '../library';
import type { PlaylistStore } from '../playlistStore';
import { searchTerms } from './musicFormat';

/** The open track menu: its songs, and for a playlist's song list the playlist and the song's position. */
export interface TrackMenu {
  x: number;
  y: number;
  tracks: readonly MusicTrack[];
  playlistId?: string;
}

/**
 * One open dialog at a time, told apart by `kind`. `ids` are song item ids and may be empty for
 * `newPl`, which then leads on to `pick`; `id` is a playlist id.
 */
export type MusicDialog =
  | { kind: 'addTo'; ids: readonly string[] }
  | { kind: 'newPl'; ids: readonly string[] }
  | { kind: 'renamePl'; id: string }
  | { kind: 'deletePl'; id: string }
  | { kind: 'pick'; id: string };

/**
 * What the menu needs from the screen, narrowed to the few methods it calls. Whatever is optional
 * here decides what is offered: without `player` the two queue entries are left out, and a missing
 * page action drops its own entry. `notify` is required because several entries report their
 * result through it.
 */
export interface TrackMenuContext {
  player?: Pick<AudioPlayer, 'enqueue'>;
  actions: Partial<MusicPageActions> & Pick<MusicPageActions, 'notify'>;
  playlists: Pick<PlaylistStore, 'get' | 'remove' | 'move'>;
  pins: Pick<OfflinePins, 'isPinned' | 'toggle'>;
  go(sub: string): void;
  open(dialog: MusicDialog): void;
}

/**
 * Builds the entries in display order for the state at the moment of the call. Labels, pin state
 * and playlist position are worked out now and captured by the click handlers, so the list has to
 * be built again after a change. With several songs, the entries that concern a single song are
 * left out.
 */
export function trackActions(menu: TrackMenu, ctx: TrackMenuContext): MenuAction[] {
  const { tracks, playlistId } = menu;
  const { player, actions, playlists, pins } = ctx;
  const items = tracks.map((t) => t.item);
  const ids = items.map((it) => it.id);
  const out: MenuAction[] = [];
  if (player) {
    out.push({
      label: translate('Tocar a seguir'),
      icon: 'playNext',
      onClick: () => {
        // The second argument is what separates this entry from the next one: true places the
        // songs right after the current one, false adds them to the queue.
        player.enqueue(items, true);
        actions.notify(tracks.length === 1 ? translate('“{0}” toca em seguida', tracks[0].title) : translate('{0} músicas tocam em seguida', tracks.length));
      },
    });
    out.push({
      label: translate('Adicionar à fila'),
      icon: 'playlist',
      onClick: () => {
        player.enqueue(items, false);
        actions.notify(translate('Adicionada à fila'));
      },
    });
  }
  // Added without a condition, so the menu has at least this entry even with no player, no
  // playlist and no page actions.
  out.push({ label: translate('Adicionar à playlist…'), icon: 'playlistAdd', onClick: () => ctx.open({ kind: 'addTo', ids }) });

  const playlist = playlistId ? playlists.get(playlistId) : undefined;
  // The playlist may be gone from the store although the menu still carries its id; its entries
  // are then skipped and the rest of the menu stays usable.
  if (playlistId && playlist) {
    out.push({
      label: translate('Tirar desta playlist'),
      icon: 'close',
      divider: true,
      onClick: () => {
        playlists.remove(playlistId, ids);
        actions.notify(translate('Tirada da playlist'));
      },
    });
    // The playlist's own list may hold songs the library no longer shows: positions are its own.
    const at = tracks.length === 1 ? playlist.i.indexOf(ids[0]) : -1;
    // The first song gets no upward move and the last no downward one. In a list of three, the
    // song at 1 gets both, moving to 0 or to 2; in a list of one, neither appears. An id that is
    // not in the list gives -1, which fails both tests.
    if (at > 0) out.push({ label: translate('Mover para cima'), icon: 'arrowUp', onClick: () => playlists.move(playlistId, at, at - 1) });
    if (at >= 0 && at < playlist.i.length - 1)
      out.push({ label: translate('Mover para baixo'), icon: 'arrowDown', onClick: () => playlists.move(playlistId, at, at + 1) });
  }

  if (tracks.length === 1) {
    const t = tracks[0];
    // The same descriptor serves the question and the toggle, so the label and the click concern
    // the same pin.
    const pin = { t: 'item' as const, id: t.item.id, name: t.title };
    const pinned = pins.isPinned(pin);
    out.push({
      label: pinned ? translate('Remover do offline') : translate('Disponibilizar offline'),
      icon: pinned ? 'cloudOff' : 'cloudDone',
      onClick: () => {
        // The message follows what `toggle` returns, not the `pinned` value read when the menu was
        // built, so it reports the state after the click.
        const on = pins.toggle(pin);
        actions.notify(on ? translate('“{0}” vai ficar disponível offline', t.title) : translate('Removida do offline'));
      },
    });
    out.push({ label: translate('Ir para o álbum'), icon: 'disc', divider: true, onClick: () => ctx.go(`album:${t.albumKey}`) });
    out.push({ label: translate('Ir para o artista'), icon: 'mic', onClick: () => ctx.go(`artist:${t.artistKey}`) });
    // Copied to a constant so that the check for undefined still holds inside the click handler;
    // TypeScript does not carry the narrowing of a property into a callback.
    const showInDrive = actions.showInDrive;
    if (showInDrive) out.push({ label: translate('Mostrar no Drive'), icon: 'folderOpen', onClick: () => showInDrive(t.item) });
    const props = actions.props;
    if (props) out.push({ label: translate('Editar informações'), icon: 'edit', onClick: () => props(t.item) });
  }
  const download = actions.download;
  // A single song already has a divider above its album entry. With several songs that block is
  // skipped, so the download entry brings its own divider.
  if (download) out.push({ label: translate('Baixar'), icon: 'download', divider: tracks.length > 1, onClick: () => download(items) });
  return out;
}

/**
 * Unlike the menu's `open`, this one also takes null, which closes the current dialog. `tracks` is
 * used by the `pick` dialog alone.
 */
export interface PlaylistDialogProps {
  dialog: MusicDialog;
  tracks: readonly MusicTrack[];
  playlists: PlaylistStore;
  notify(text: string): void;
  go(sub: string): void;
  open(dialog: MusicDialog | null): void;
}

/** The open playlist dialog; each closes itself through `open(null)` unless it opens the next one. */
export function PlaylistDialog({ dialog, tracks, playlists, notify, go, open }: PlaylistDialogProps): ReactElement | null {
  const close = () => open(null);
  switch (dialog.kind) {
    case 'addTo': {
      const list = playlists.list();
      return (
        <Modal
          title={translate('Adicionar à playlist')}
          onClose={close}
          actions={
            <button type="button" className="btn" onClick={close}>
              {translate('Cancelar')}
            </button>
          }
        >
          <div className="pl-choices">
            <button type="button" className="pl-choice is-new" onClick={() => open({ kind: 'newPl', ids: dialog.ids })}>
              <Icon name="plus" size={20} />
              <span className="pl-choice-name">{translate('Nova playlist')}</span>
            </button>
            {list.map((p) => (
              <button
                key={p.id}
                type="button"
                className="pl-choice"
                onClick={() => {
                  // `add` returns how many songs were new to the playlist. Zero therefore means
                  // that all of them were already there, and the message says so instead of
                  // claiming an addition.
                  const added = playlists.add(p.id, dialog.ids);
                  notify(added > 0 ? translate('Adicionada a “{0}”', p.n) : translate('Já estava em “{0}”', p.n));
                  close();
                }}
              >
                <Icon name="playlist" size={20} />
                <span className="pl-choice-name">{p.n}</span>
                <span className="pl-choice-count">{p.i.length}</span>
              </button>
            ))}
          </div>
        </Modal>
      );
    }
    case 'newPl': {
      // Hands the new playlist's id from `onOk` to `onClose`. It is a plain local, so both
      // callbacks must come from the same render and `onOk` must run first; on cancel it stays
      // empty and the dialog just closes.
      let created = '';
      return (
        <NameDialog
          title={translate('Nova playlist')}
          initial={translate('Minha playlist')}
          okLabel={translate('Criar')}
          onOk={(name) => {
            created = playlists.create(name, dialog.ids);
            notify(translate('Playlist “{0}” criada', name));
            go(`playlist:${created}`);
          }}
          onClose={() => {
            // Without songs, the picker follows the name dialog.
            if (created && dialog.ids.length === 0) open({ kind: 'pick', id: created });
            else close();
          }}
        />
      );
    }
    case 'renamePl': {
      const found = playlists.get(dialog.id);
      // The playlist can disappear while its dialog is set; with no name to start from, nothing is
      // drawn.
      if (!found) return null;
      return (
        <NameDialog
          title={translate('Renomear playlist')}
          initial={found.n}
          okLabel={translate('Salvar')}
          onOk={(name) => playlists.rename(dialog.id, name)}
          onClose={close}
        />
      );
    }
    case 'deletePl':
      return (
        <ConfirmDialog
          title={translate('Excluir playlist?')}
          text={translate('Só a playlist é excluída. As músicas continuam no Drive.')}
          okLabel={translate('Excluir')}
          danger
          onOk={() => {
            playlists.delete(dialog.id);
            // Leaves for the playlist overview, because the page of the deleted playlist would
            // have nothing left to show.
            go('playlists');
            notify(translate('Playlist excluída'));
          }}
          onClose={close}
        />
      );
    case 'pick': {
      const found = playlists.get(dialog.id);
      if (!found) return null;
      return (
        <AddSongsPicker
          tracks={tracks}
          already={new Set(found.i)}
          onAdd={(ids) => {
            // The count comes from the store and not from the number of ticked songs, so ids that
            // are already in the playlist are not counted. One added song takes the singular text,
            // more take the plural.
            const added = playlists.add(dialog.id, ids);
            if (added === 0) notify(translate('Nenhuma música nova'));
            else notify(added === 1 ? translate('{0} música adicionada', added) : translate('{0} músicas adicionadas', added));
          }}
          onClose={close}
        />
      );
    }
  }
}

/**
 * Upper bound on the rows drawn at once. Songs beyond it are reached by typing a narrower search.
 */
const PICKER_LIMIT = 300;

export interface AddSongsPickerProps {
  tracks: readonly MusicTrack[];
  already: ReadonlySet<string>;
  onAdd(ids: string[]): void;
  onClose(): void;
}

/**
 * Lets the user tick songs across several searches. The choice is kept by id, apart from the
 * visible rows, so a ticked song stays chosen when a new search hides it, and the button's count
 * includes it.
 */
export function AddSongsPicker({ tracks, already, onAdd, onClose }: AddSongsPickerProps): ReactElement {
  const [text, setText] = useState('');
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  // While something is ticked, the back action clears the choice; with an empty choice this layer
  // is inactive.
  useBackLayer(chosen.size > 0, () => setChosen(new Set()));

  const shown = useMemo(() => {
    const terms = searchTerms(text);
    const out: MusicTrack[] = [];
    // Walks the songs in the order given and stops at the limit, so matches past it are not even
    // tested. With 1,000 songs and no search terms, the first 300 are shown.
    for (const t of tracks) {
      if (out.length >= PICKER_LIMIT) break;
      // Each term must occur somewhere in title, artist and album joined together, so one term may
      // match the artist and another the album. The terms are compared with normalised text.
      if (terms.length === 0 || terms.every((term) => normalizeName(`${t.title} ${t.artist} ${t.album}`).includes(term))) out.push(t);
    }
    return out;
  }, [tracks, text]);

  const toggle = (id: string) =>
    setChosen((old) => {
      // Copies the set before changing it. Changing the old one in place would hand React the same
      // object, and it would skip the render.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const addLabel = chosen.size > 0 ? `${translate('Adicionar')} (${chosen.size})` : translate('Adicionar');
  return (
    <Modal
      title={translate('Adicionar músicas')}
      wide
      onClose={onClose}
      actions={
        <DialogButtons
          okLabel={addLabel}
          busy={false}
          disabled={chosen.size === 0}
          onOk={() => {
            // A set keeps insertion order, so the songs are handed over in the order they were
            // ticked, not in list order. Unticking a song and ticking it again moves it to the
            // end.
            onAdd([...chosen]);
            onClose();
          }}
          onCancel={onClose}
        />
      }
    >
      <input
        ref={field}
        className="field-input"
        type="search"
        placeholder={translate('Procurar música, artista ou álbum')}
        aria-label={translate('Procurar música, artista ou álbum')}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="picker-list">
        {shown.map((t) => {
          // Songs already in the playlist stay visible but are ticked and locked, so they cannot
          // enter `chosen` or raise the count on the button.
          const inside = already.has(t.item.id);
          return (
            <label key={t.item.id} className={`picker-row${inside ? ' is-muted' : ''}`}>
              <input type="checkbox" checked={inside || chosen.has(t.item.id)} disabled={inside} onChange={() => toggle(t.item.id)} />
              <span className="picker-text">
                <span className="picker-title">{t.title}</span>
                <span className="picker-sub">
                  {t.artist} · {t.album}
                  {inside ? ` · ${translate('já está na playlist')}` : ''}
                </span>
              </span>
            </label>
          );
        })}
      </div>
    </Modal>
  );
}
