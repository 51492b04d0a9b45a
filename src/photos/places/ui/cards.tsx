// Cards that show places and trips across the photos area, and their picture.
import type { ReactElement } from 'react';
import { translate, uiLocale } from '../../../foundation/i18n/translate';
import { Icon } from '../../../foundation/icons';
import { useLazyThumbnail } from '../../../drive/views/thumbs';
import type { Item, StorageBackend } from '../../../store/types';
import type { PlaceGroup, Trip } from '../../places';
import { tripDays } from './mapMath';

/**
 * Draws the picture buttons for cities and trips, all resting on one thumbnail element that shows
 * an icon until its picture has an address. `PlaceThumb` accepts a missing item and then draws the
 * icon alone; the split exists because the thumbnail hook in `LazyThumb` needs an item and hooks
 * cannot be called conditionally. The cards take their texts and covers ready-made from the group
 * or trip and report a click through `onOpen`.
 */
export function PlaceThumb({ item, backend, className = '' }: { item?: Item; backend: StorageBackend; className?: string }): ReactElement {
  return item ? <LazyThumb item={item} backend={backend} className={className} blankIcon="pin" /> : <span className={`place-thumb is-blank ${className}`}><Icon name="pin" size={32} /></span>;
}

function LazyThumb({ item, backend, className, blankIcon }: { item: Item; backend: StorageBackend; className: string; blankIcon: string }): ReactElement {
  // The ref sits on the outer span, which stays the same element while icon and image change
  // places inside it.
  const { url, ref } = useLazyThumbnail<HTMLSpanElement>(item, backend);
  return (
    <span ref={ref} className={`place-thumb ${url ? '' : 'is-blank '}${className}`}>
      {url ? <img src={url} alt="" draggable={false} /> : <Icon name={blankIcon} size={32} />}
    </span>
  );
}

/**
 * Under the city it names the state for Brazil and the country elsewhere, as in "RJ · 3 fotos".
 * The picture is the group's cover, its photo with the latest date.
 */
export function PlaceCard({ group, backend, onOpen }: { group: PlaceGroup; backend: StorageBackend; onOpen: () => void }): ReactElement {
  const { place } = group;
  return (
    <button type="button" className="place-card" onClick={onOpen}>
      <PlaceThumb item={group.cover} backend={backend} className="place-card-img" />
      <span className="place-card-text">
        <b>{place.city}</b>
        <span>
          {place.cc === 'BR' ? place.admin : place.country} · {group.items.length.toLocaleString(uiLocale)} {group.items.length === 1 ? translate('foto') : translate('fotos')}
        </span>
      </span>
    </button>
  );
}

/**
 * Title and subtitle are finished, translated strings made when the trip was detected, so nothing
 * is formatted here.
 */
export function TripCard({ trip, backend, onOpen }: { trip: Trip; backend: StorageBackend; onOpen: () => void }): ReactElement {
  return (
    <button type="button" className="place-card trip-card" onClick={onOpen}>
      <span className="trip-card-pic">
        <PlaceThumb item={trip.cover} backend={backend} className="place-card-img" />
        <span className="trip-badge">
          <Icon name="sparkle" size={14} />
          {translate('Viagem')}
        </span>
      </span>
      <span className="place-card-text">
        <b>{trip.title}</b>
        <span>{trip.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Uses `LazyThumb` directly to get a landscape as the blank icon, since `PlaceThumb` fixes it to
 * the pin; a trip must therefore have a cover.
 */
export function BigTripCard({ trip, backend, onOpen }: { trip: Trip; backend: StorageBackend; onOpen: () => void }): ReactElement {
  // Both ends count: midnights of 1 and 2 August give 2 days. One day has its own text because the
  // other one is plural.
  const days = tripDays(trip.start, trip.end);
  return (
    <button type="button" className="big-trip-card" onClick={onOpen}>
      <LazyThumb item={trip.cover} backend={backend} className="big-trip-img" blankIcon="landscape" />
      <span className="big-trip-tag">
        <Icon name="plane" size={14} />
        {days === 1 ? translate('1 dia') : translate('{0} dias', days.toLocaleString(uiLocale))}
      </span>
      <span className="big-trip-text">
        <b>{trip.title}</b>
        <span>{trip.subtitle}</span>
      </span>
    </button>
  );
}
