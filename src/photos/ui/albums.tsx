// The album screens: the albums list with the trips, the photo picker, the cards and the dialogs.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { ConfirmDialog } from '../../foundation/dialogs/ConfirmDialog';
import { Modal } from '../../foundation/dialogs/Modal';
import { NameDialog } from '../../foundation/dialogs/NameDialog';
import type { Item, StorageBackend } from '../../store/types';
import { albumStore, type Album } from '../albumStore';
import type { Trip } from '../places';
import { addedToAlbumText, albumCoverItem, pickedText } from './albumNotices';
import { itemCountLabel } from './counts';
import { AlbumCover, CoverCard, PhotoEmptyState } from './pageParts';
import { PhotoTimeline } from './PhotoTimeline';
import { photoSeams } from './seams';
import type { ZoomLevel } from './zoom';

/** The page's one open dialog or mode of the albums. */
export type AlbumDialog =
  | { kind: 'addToAlbum'; ids: string[] }
  | { kind: 'newAlbum'; ids: string[] }
  | { kind: 'renameAlbum'; id: string }
  | { kind: 'deleteAlbum'; id: string }
  | { kind: 'pick'; id: string };

export function PhotoAlbumCard({ album, cover, backend, onOpen }: { album: Album; cover: Item | undefined; backend: StorageBackend; onOpen: () => void }): ReactElement {
  return (
    <button type="button" className="album-card" onClick={onOpen}>
      <AlbumCover item={cover} backend={backend} />
      <b className="album-name">{album.name}</b>
      <span className="album-count">{itemCountLabel(album.items.length)}</span>
    </button>
  );
}

export function TripCardSlot({ trip, backend, big, onOpen }: { trip: Trip; backend: StorageBackend; big?: boolean; onOpen: () => void }): ReactNode {
  if (photoSeams.tripCard) return photoSeams.tripCard({ trip, backend, big, onOpen });
  return <CoverCard item={trip.cover} backend={backend} title={trip.title} text={trip.subtitle} onOpen={onOpen} big={big} />;
}

export interface AlbumsListProps {
  albums: readonly Album[];
  trips: readonly Trip[];
  photosById: ReadonlyMap<string, Item>;
  backend: StorageBackend;
  head: ReactNode;
  go(sub: string): void;
}

export function AlbumsList({ albums, trips, photosById, backend, head, go }: AlbumsListProps): ReactElement {
  return (
    <div className="albums-page">
      {head}
      {albums.length === 0 && trips.length === 0 ? (
        <PhotoEmptyState
          icon="album"
          title={translate('Nenhum álbum ainda')}
          text={translate('Crie álbuns para juntar fotos de um assunto. Eles não copiam nada: só apontam para as fotos, sem ocupar espaço extra.')}
        />
      ) : null}
      {albums.length > 0 ? (
        <>
          {trips.length > 0 ? (
            <h2 className="photo-section">
              <Icon name="album" size={19} />
              {translate('Meus álbuns')}
            </h2>
          ) : null}
          <div className="album-grid">
            {albums.map((album) => (
              <PhotoAlbumCard key={album.id} album={album} cover={albumCoverItem(album, photosById)} backend={backend} onOpen={() => go('album:' + album.id)} />
            ))}
          </div>
        </>
      ) : null}
      {trips.length > 0 ? (
        <>
          <h2 className="photo-section">
            <Icon name="sparkle" size={19} />
            {translate('Viagens')}
            <span className="photo-section-note">{translate('montadas automaticamente pelo local das fotos')}</span>
          </h2>
          <div className="card-grid">
            {trips.map((trip) => (
              <TripCardSlot key={trip.id} trip={trip} backend={backend} onOpen={() => go('trip:' + trip.id)} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

export function AddToAlbumDialog({ albums, onPick, onNew, onClose }: { albums: readonly Album[]; onPick: (albumId: string) => void; onNew: () => void; onClose: () => void }): ReactElement {
  return (
    <Modal
      title={translate('Adicionar ao álbum')}
      onClose={onClose}
      actions={
        <button type="button" className="btn" onClick={onClose}>
          {translate('Cancelar')}
        </button>
      }
    >
      <div className="pick-list">
        <button type="button" className="pick-row" onClick={onNew}>
          <Icon name="plus" size={20} />
          <span className="pick-name">{translate('Novo álbum')}</span>
        </button>
        {albums.map((album) => (
          <button key={album.id} type="button" className="pick-row" onClick={() => onPick(album.id)}>
            <Icon name="album" size={20} />
            <span className="pick-name">{album.name}</span>
            <span className="pick-count">{itemCountLabel(album.items.length)}</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}

export interface AlbumDialogHostProps {
  dialog: AlbumDialog | null;
  setDialog(dialog: AlbumDialog | null): void;
  clearSelection(): void;
  go(sub: string): void;
  notify(text: string): void;
}

/** The album dialogs drawn over the view (the picker is drawn in place of the view). */
export function AlbumDialogHost({ dialog, setDialog, clearSelection, go, notify }: AlbumDialogHostProps): ReactElement | null {
  const pickAfter = useRef<string | null>(null);
  if (!dialog) return null;
  const close = (): void => setDialog(null);
  switch (dialog.kind) {
    case 'addToAlbum':
      return (
        <AddToAlbumDialog
          albums={albumStore.list()}
          onClose={close}
          onNew={() => setDialog({ kind: 'newAlbum', ids: dialog.ids })}
          onPick={(albumId) => {
            const name = albumStore.get(albumId)?.name ?? '';
            notify(addedToAlbumText(albumStore.add(albumId, dialog.ids), name));
            close();
            clearSelection();
          }}
        />
      );
    case 'newAlbum':
      return (
        <NameDialog
          title={translate('Novo álbum')}
          initial={translate('Álbum sem título')}
          okLabel={translate('Criar')}
          onOk={(name) => {
            const id = albumStore.create(name, dialog.ids);
            clearSelection();
            notify(translate('Álbum “{0}” criado', name));
            if (dialog.ids.length > 0) go('album:' + id);
            else pickAfter.current = id;
          }}
          onClose={() => {
            const pick = pickAfter.current;
            pickAfter.current = null;
            setDialog(pick ? { kind: 'pick', id: pick } : null);
          }}
        />
      );
    case 'renameAlbum': {
      const album = albumStore.get(dialog.id);
      if (!album) return null;
      return <NameDialog title={translate('Renomear álbum')} initial={album.name} okLabel={translate('Salvar')} onOk={(name) => albumStore.rename(dialog.id, name)} onClose={close} />;
    }
    case 'deleteAlbum':
      return (
        <ConfirmDialog
          danger
          title={translate('Excluir álbum?')}
          okLabel={translate('Excluir álbum')}
          text={translate('Só o álbum é excluído. As fotos continuam no Dorvane, nas pastas onde estão.')}
          onOk={() => {
            albumStore.delete(dialog.id);
            go('albums');
            notify(translate('Álbum excluído'));
          }}
          onClose={close}
        />
      );
    default:
      return null;
  }
}

export interface PhotoPickerProps {
  album: Album;
  library: readonly Item[];
  backend: StorageBackend;
  mobile: boolean;
  zoom: ZoomLevel;
  setZoom(zoom: ZoomLevel): void;
  onClose(): void;
  notify(text: string): void;
}

/** The library in selecting mode; "Adicionar" appends the chosen photos to the album. */
export function PhotoPicker({ album, library, backend, mobile, zoom, setZoom, onClose, notify }: PhotoPickerProps): ReactElement {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const count = selected.size;
  const head = (
    <div className="photo-head picker-head">
      <button type="button" className="icon-btn" aria-label={translate('Cancelar')} title={translate('Cancelar')} onClick={onClose}>
        <Icon name="close" size={21} />
      </button>
      <div className="photo-title">
        <h1>{count === 0 ? translate('Escolha as fotos para “{0}”', album.name) : translate('{0} para “{1}”', count, album.name)}</h1>
      </div>
      <div className="photo-tools">
        <button
          type="button"
          className="btn btn-primary"
          disabled={count === 0}
          onClick={() => {
            notify(pickedText(albumStore.add(album.id, [...selected])));
            onClose();
          }}
        >
          {translate('Adicionar')}
        </button>
      </div>
    </div>
  );
  return (
    <PhotoTimeline
      items={library}
      backend={backend}
      zoom={zoom === 'year' ? 'month' : zoom}
      setZoom={setZoom}
      selected={selected}
      setSelected={setSelected}
      onOpen={() => {}}
      mobile={mobile}
      header={head}
      picking
    />
  );
}
