// The photos area's info column (a bottom sheet on phones): date, people, things, file and
// camera details, place, folder, albums and origin of the shown photo.
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { fileKind } from '../../foundation/files';
import { formatShortDate, formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { Icon, type IconName } from '../../foundation/icons';
import type { ExifInfo } from '../../photos/exif';
import { gazetteer, reverseGeocode } from '../../photos/gazetteer';
import { photoDate, photoGeo } from '../../photos/library';
import type { Item } from '../../store/types';
import type { ViewerExtras } from '../engines';
import { cameraName, clockTime, coordinatesText, exposureLine, fileDetails, longDate, mapUrl, placeLabel } from './viewerRules';

/**
 * The caller owns the photo and its loaded data. The panel keeps no state of its own, so a new
 * item or a late EXIF record simply redraws it.
 */
export interface PhotoInfoPanelProps {
  item: Item;
  /**
   * Missing until a record has been read, and for files that have none. The camera row then
   * disappears, and size and position come from the other sources.
   */
  exif?: ExifInfo;
  /** The natural size of the loaded picture. */
  dims?: { width: number; height: number };
  /**
   * Supplies what the item alone does not tell: folder path, album names and the jumps to other
   * screens. People, things and openPlace are called or tested as optional, so their parts vanish
   * when not supplied.
   */
  extras: ViewerExtras;
  onClose(): void;
}

/**
 * Draws the shared icon-and-body layout. It has no empty state, so the panel decides whether a row
 * appears before using it.
 */
function Row({ icon, children }: { icon: IconName; children: ReactNode }): ReactElement {
  return (
    <div className="pi-row">
      <Icon name={icon} size={20} className="pi-row-icon" />
      <div className="pi-row-body">{children}</div>
    </div>
  );
}

/**
 * Builds the column from top to bottom, leaving out a row whose data is missing; the file and
 * folder rows are drawn for any item. The aside stops clicks and touch starts from bubbling, so a
 * tap or drag inside the panel does not reach handlers of the elements around it.
 */
export function PhotoInfoPanel({ item, exif, dims, extras, onClose }: PhotoInfoPanelProps): ReactElement {
  // Drawn again once the city list has loaded.
  useSyncExternalStore(gazetteer.subscribe, gazetteer.version);
  // The row needs a date, but that date may not be the photo's own: when item.taken is empty, the
  // time line adds a note that this is the upload date.
  const taken = photoDate(item);
  // Both EXIF numbers must be present and non-zero, otherwise dims is taken as a pair. An EXIF
  // width of 4000 without a height therefore never mixes with a height from dims. With neither
  // source, fileDetails prints just the file size.
  const size = exif?.width && exif.height ? { width: exif.width, height: exif.height } : dims;
  const camera = cameraName(exif);
  // Camera and exposure are empty strings when unknown. One of them is enough for the row: an
  // exposure without a camera name goes under the generic camera title.
  const exposure = exposureLine(exif);
  // A position from the item wins over the one in the EXIF record. The pair is latitude, then
  // longitude, the order in which the calls below read it.
  const geo = photoGeo(item) ?? exif?.geo;
  // May find no place, for example while the city list is still loading. The row then keeps its
  // generic title, coordinates and map link, and drops the button that opens the place's photos.
  const place = geo ? reverseGeocode(geo[0], geo[1]) : undefined;
  const albums = extras.albums(item);
  return (
    <aside className="pi" aria-label={translate('Informações')} onClick={(e) => e.stopPropagation()} onTouchStart={(e) => e.stopPropagation()}>
      <div className="pi-head">
        <h2>{translate('Informações')}</h2>
        <button type="button" className="icon-btn" aria-label={translate('Fechar informações')} title={translate('Fechar informações')} onClick={onClose}>
          <Icon name="close" size={20} />
        </button>
      </div>
      {taken ? (
        <Row icon="calendar">
          <div className="pi-main">{longDate(taken)}</div>
          <div className="pi-sub">
            {clockTime(taken)}
            {item.taken ? '' : translate(' · data de envio (a foto não tem data)')}
          </div>
        </Row>
      ) : null}
      {extras.people?.(item, extras.openPhotos)}
      {extras.things?.(item, extras.openPhotos)}
      <Row icon={fileKind(item) === 'video' ? 'video' : 'image'}>
        <div className="pi-main pi-name">{item.name}</div>
        <div className="pi-sub">{fileDetails(size, formatSize(item.size))}</div>
      </Row>
      {camera || exposure ? (
        <Row icon="camera">
          <div className="pi-main">{camera || translate('Câmera')}</div>
          {exposure ? <div className="pi-sub">{exposure}</div> : null}
        </Row>
      ) : null}
      {geo ? (
        <Row icon="pin">
          <div className="pi-main">{place ? placeLabel(place) : translate('Local da foto')}</div>
          <div className="pi-sub">{coordinatesText(geo[0], geo[1])}</div>
          <div className="pi-links">
            {place && extras.openPlace ? (
              <button type="button" className="pi-link" onClick={() => extras.openPlace?.(place.key)}>
                {translate('Ver as fotos deste lugar')}
              </button>
            ) : null}
            <a className="pi-link" href={mapUrl(geo[0], geo[1])} target="_blank" rel="noopener noreferrer">
              {translate('Abrir no mapa')}
            </a>
          </div>
        </Row>
      ) : null}
      <Row icon="folder">
        <div className="pi-main">{extras.folderPath(item)}</div>
        <div className="pi-links">
          <button type="button" className="pi-link" onClick={() => extras.showInDrive(item)}>
            {translate('Mostrar no Drive')}
          </button>
        </div>
      </Row>
      {albums.length > 0 ? (
        <Row icon="album">
          <div className="pi-sub">{translate('Álbuns')}</div>
          <div className="pi-main">{albums.join(' · ')}</div>
        </Row>
      ) : null}
      {item.origin ? (
        <Row icon="upload">
          <div className="pi-main">{translate('Enviado pelo {0}', item.origin)}</div>
          <div className="pi-sub">{formatShortDate(item.created, true)}</div>
        </Row>
      ) : null}
    </aside>
  );
}
