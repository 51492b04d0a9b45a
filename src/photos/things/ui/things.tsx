// The explore page's tile of one thing category, and the viewer's panel of a photo's things and text.
import { useState, type ReactElement } from 'react';
import { cutUnits } from '../../../store/messageFormat';
import { useLazyThumbnail } from '../../../drive/views/thumbs';
import { translate, uiLocale } from '../../../foundation/i18n/translate';
import { Icon } from '../../../foundation/icons';
import type { Item, StorageBackend } from '../../../store/types';
import { thingStore, type ThingCategory, type ThingStore } from '../../thingsDoc';
import { useVersion } from '../../ui/useVersion';

/**
 * The first item supplies the picture, so the caller's order decides which photo stands for the
 * category. An empty list gives a blank picture and a count of 0.
 */
export function ThingTile({ cat, items, backend, onOpen }: { cat: ThingCategory; items: readonly Item[]; backend: StorageBackend; onOpen: () => void }): ReactElement {
  const first = items[0];
  return (
    <button type="button" className="thing-tile" onClick={onOpen}>
      {first ? <TilePicture item={first} backend={backend} /> : <span className="thing-tile-pic is-blank" />}
      <span className="thing-tile-text">
        <b>{translate(cat.label)}</b>
        <span className="muted">
          {items.length.toLocaleString(uiLocale)} {items.length === 1 ? translate('foto') : translate('fotos')}
        </span>
      </span>
      <span className="thing-tile-icon muted">
        <Icon name={cat.icon} size={18} />
      </span>
    </button>
  );
}

/**
 * A component of its own because the thumbnail hook needs an item: `ThingTile` may have none, and
 * a hook can't be called conditionally. The ref sits on the outer span, which is there before any
 * picture has loaded.
 */
function TilePicture({ item, backend }: { item: Item; backend: StorageBackend }): ReactElement {
  const { url, ref } = useLazyThumbnail<HTMLSpanElement>(item, backend);
  return (
    <span ref={ref} className={`thing-tile-pic${url ? '' : ' is-blank'}`}>
      {url ? <img src={url} alt="" draggable={false} /> : null}
    </span>
  );
}

/** Texts longer than this start closed. */
export const TEXT_PREVIEW = 220;

/**
 * `onOpenCat` gets the category's key, not its label. Without `notify` the text is still copied,
 * but no message appears.
 */
export interface PhotoThingsPanelProps {
  photoId: string;
  onOpenCat(key: string): void;
  notify?(text: string): void;
  /** The things document; the page's own unless a test gives one. */
  store?: ThingStore;
}

export function PhotoThingsPanel(props: PhotoThingsPanelProps): ReactElement | null {
  // A new photo makes a new panel, so the text starts closed for each photo.
  return <ThingsPanelBody key={props.photoId} {...props} />;
}

/**
 * Both hooks run before the early return of null. The panel can therefore appear or vanish as the
 * store changes without altering the number of hooks between renders.
 */
function ThingsPanelBody({ photoId, onOpenCat, notify, store = thingStore }: PhotoThingsPanelProps): ReactElement | null {
  // The result is not used: the call makes the panel render again when the store's version
  // changes, and `info` is then read afresh. A change of faces arrives this way too.
  useVersion(store);
  const [opened, setOpened] = useState(false);
  const info = store.info(photoId);
  // A text of nothing but white space counts as no text. The length check, the preview and the
  // copy all work on this trimmed text.
  const text = info?.text?.trim() ?? '';
  if (!info || (info.cats.length === 0 && !text)) return null;
  // Exactly 220 units are shown in full; from 221 on the text starts closed and gets the link.
  const long = text.length > TEXT_PREVIEW;
  // Copies the whole text even while the short form is on screen. Clipboard failures end in a
  // message instead of a rejection, so the click handler can drop the promise.
  const copy = async () => {
    try {
      // Browsers leave `navigator.clipboard` undefined on pages without a secure context. Throwing
      // here gives that case the same message as a refused write.
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
      notify?.(translate('Texto copiado'));
    } catch {
      notify?.(translate('Não foi possível copiar'));
    }
  };
  // The two rows are independent: a photo with categories but no text shows just the chips, and
  // one with text but no categories just the text row.
  return (
    <div className="photo-things">
      {info.cats.length ? (
        <div className="info-row things-row">
          <Icon name="label" size={18} />
          <div>
            <b>{translate('Coisas')}</b>
            <div className="thing-chips">
              {info.cats.map((cat) => (
                <button key={cat.key} type="button" className="chip thing-chip" onClick={() => onOpenCat(cat.key)}>
                  <Icon name={cat.icon} size={15} />
                  {translate(cat.label)}
                </button>
              ))}
            </div>
          </div>
        </div>
      ) : null}
      {text ? (
        <div className="info-row text-row">
          <Icon name="text" size={18} />
          <div className="photo-text">
            <b>{translate('Texto na foto')}</b>
            <p className="photo-text-body">{long && !opened ? cutUnits(text, TEXT_PREVIEW) + '…' : text}</p>
            <div className="photo-text-links">
              {long ? (
                <button type="button" className="link-btn" onClick={() => setOpened((v) => !v)}>
                  {opened ? translate('Mostrar menos') : translate('Mostrar tudo')}
                </button>
              ) : null}
              <button type="button" className="link-btn" onClick={() => void copy()}>
                {translate('Copiar texto')}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
