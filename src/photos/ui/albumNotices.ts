// The texts album actions report, and which photo stands for an album.
import { translate } from '../../foundation/i18n/translate';
import type { Item } from '../../store/types';
import type { Album } from '../albumStore';

const addedWords = (n: number): string => (n === 1 ? translate('item adicionado') : translate('itens adicionados'));

/** The add-to-album dialog's notice. */
export function addedToAlbumText(added: number, albumName: string): string {
  return added > 0 ? translate('{0} {1} a “{2}”', added, addedWords(added), albumName) : translate('Essas fotos já estavam no álbum');
}

/** The photo picker's notice. */
export function pickedText(added: number): string {
  return added > 0 ? `${added} ${addedWords(added)}` : translate('Essas fotos já estavam no álbum');
}

/** The chosen cover when it is a known photo, else the first member that is one. */
export function albumCoverItem(album: Album, photosById: ReadonlyMap<string, Item>): Item | undefined {
  const chosen = album.cover ? photosById.get(album.cover) : undefined;
  if (chosen) return chosen;
  for (const id of album.items) {
    const item = photosById.get(id);
    if (item) return item;
  }
  return undefined;
}
