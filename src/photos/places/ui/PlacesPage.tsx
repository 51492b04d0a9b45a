// The places page: a map of photo clusters with a panel for the clicked cluster, or the cities
// grouped by country (Brazil by state).
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Spinner } from '../../../foundation/dialogs';
import { translate, uiLocale } from '../../../foundation/i18n/translate';
import { Icon } from '../../../foundation/icons';
import { localStore } from '../../../foundation/localStore';
import type { Item, StorageBackend } from '../../../store/types';
import type { PlaceGroup } from '../../places';
import { PhotoEmptyState, ProgressBanner } from '../../ui/pageParts';
import { PlaceCard, PlaceThumb } from './cards';
import { clusterTitle, countrySections, dominantPlace, focusOf, mapPoints } from './placesView';

/**
 * Turns the photo list into map points and the given place groups into sections, and shows one of
 * the two as the stored view says. The map is fetched only when it is first rendered. A marker
 * click comes back through `onGroup` and sets `cluster`, which opens the panel over the map;
 * leaving the view clears it. The map frame gets its height from measurements of the window and
 * the bars below it, repeated when the layout around it changes. Navigation and opening a photo
 * are left to the `go` and `open` callbacks.
 */
const PlacesMap = lazy(() => import('./PlacesMap'));

export const PLACES_VIEW_KEY = 'places.view';
type PlacesView = 'map' | 'list';

/**
 * Anything but 'list', including a missing value, means the map.
 */
const readView = (): PlacesView => (localStore.get(PLACES_VIEW_KEY) === 'list' ? 'list' : 'map');

export interface PlacesPageProps {
  media: readonly Item[];
  backend: StorageBackend;
  head(title: string, controls?: ReactNode): ReactNode;
  go(sub: string): void;
  open(item: Item, list: readonly Item[]): void;
  mobile: boolean;
  focusKey?: string;
  recovering?: { done: number; total: number };
  /** The place groups of the library (the photos page computes them). */
  places: readonly PlaceGroup[];
}

/** Room left under the map: a visible bottom bar or mini player ends the frame where it begins. */
function mapHeight(frame: HTMLElement, mobile: boolean): number {
  let bottom = window.innerHeight;
  for (const bar of document.querySelectorAll<HTMLElement>('.bottom-bar, .mini-player')) {
    const rect = bar.getBoundingClientRect();
    // A hidden bar has height 0 and is skipped; of the visible ones the highest top edge counts.
    if (rect.height > 0 && rect.top < bottom) bottom = rect.top;
  }
  // With the frame's top at 120 and a bar at 740, mobile gives 740 - 120 - 10 = 610. The floor of
  // 320 keeps the map usable on low windows, even if it then reaches past the bar.
  return Math.max(320, Math.round(bottom - frame.getBoundingClientRect().top - (mobile ? 10 : 16)));
}

export function PlacesPage({ media, backend, head, go, open, mobile, focusKey, recovering, places }: PlacesPageProps): ReactElement {
  const [view, setViewState] = useState<PlacesView>(readView);
  // State and store change together, so the next mount opens in the view chosen last.
  const setView = (next: PlacesView) => {
    setViewState(next);
    localStore.set(PLACES_VIEW_KEY, next);
  };
  const [cluster, setCluster] = useState<Item[] | null>(null);
  // The memo matters beyond speed: the map sets its view again for every new `points` array, so
  // building one on each render would throw away the user's pan and zoom.
  const { points, missing } = useMemo(() => mapPoints(media), [media]);
  const focus = useMemo(() => focusOf(focusKey, places), [focusKey, places]);
  const sections = useMemo(() => countrySections(places), [places]);
  const hasPoints = points.length > 0;
  // Only the banner's presence moves the frame, so this flag, and not the changing progress,
  // triggers a new measurement.
  const showRecovery = !!recovering;

  const frame = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(320);
  const measure = useCallback(() => {
    // The frame exists only in the map view with points; otherwise the last height stays.
    if (frame.current) setHeight(mapHeight(frame.current, mobile));
  }, [mobile]);
  // Measures before the browser paints, so the map does not appear at the wrong height first. The
  // second pass after 300 ms catches neighbours that settle later. `view`, `hasPoints` and
  // `showRecovery` are dependencies because they create the frame or push it down.
  useLayoutEffect(() => {
    measure();
    const later = setTimeout(measure, 300);
    window.addEventListener('resize', measure);
    return () => {
      clearTimeout(later);
      window.removeEventListener('resize', measure);
    };
  }, [measure, view, hasPoints, showRecovery]);

  const onGroup = useCallback((items: Item[]) => setCluster(items), []);
  // Without this, going to the cities and back would reopen the panel of an earlier click.
  useEffect(() => setCluster(null), [view]);

  const chip = (key: PlacesView, icon: string, label: string) => (
    <button type="button" className={`chip${view === key ? ' is-on' : ''}`} aria-pressed={view === key} onClick={() => setView(key)}>
      <Icon name={icon} size={16} />
      {label}
    </button>
  );

  // Missing positions come before the chosen view: with no points both views give way to the empty
  // state, and the note on photos without a place is left out too. The chips stay, so the view can
  // still be changed.
  return (
    <div className="places-page">
      {head(
        translate('Lugares'),
        <div className="chips">
          {chip('map', 'pin', translate('Mapa'))}
          {chip('list', 'list', translate('Cidades'))}
        </div>,
      )}
      {recovering ? <ProgressBanner text={translate('Recuperando o local das fotos que o celular já tinha enviado…')} done={recovering.done} total={recovering.total} /> : null}
      {!hasPoints ? (
        <PhotoEmptyState
          icon="pin"
          title={translate('Nenhuma foto com local ainda')}
          text={translate('As fotos tiradas com o GPS do celular ligado aparecem aqui, no mapa e separadas por cidade. O nome do lugar é descoberto no próprio aparelho, sem consultar a internet.')}
        />
      ) : view === 'map' ? (
        <div ref={frame} className="places-map-frame" style={{ height }}>
          <Suspense
            fallback={
              <div className="places-map-wait">
                <Spinner size={28} />
              </div>
            }
          >
            <PlacesMap points={points} backend={backend} onGroup={onGroup} focus={focus} />
          </Suspense>
          {cluster ? <ClusterPanel items={cluster} backend={backend} mobile={mobile} go={go} open={open} onClose={() => setCluster(null)} /> : null}
        </div>
      ) : (
        <div className="places-list">
          {sections.map((section) => (
            <section key={section.key} className="places-section">
              <h2>
                {section.title} <span className="muted">{section.count.toLocaleString(uiLocale)}</span>
              </h2>
              <div className="card-grid">
                {section.groups.map((group) => (
                  <span key={group.place.key} className="card-slot">
                    <PlaceCard group={group} backend={backend} onOpen={() => go('place:' + group.place.key)} />
                  </span>
                ))}
              </div>
            </section>
          ))}
        </div>
      )}
      {hasPoints && missing > 0 ? (
        <p className="photo-note places-missing">
          {missing.toLocaleString(uiLocale)} {translate('fotos e vídeos sem local (GPS desligado, prints, fotos recebidas por mensagem…).')}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shows the clicked cluster over the map. "Ver tudo" goes to the page of the cluster's main city
 * rather than to the cluster itself, and is absent when no main city is found.
 */
function ClusterPanel({ items, backend, mobile, go, open, onClose }: { items: Item[]; backend: StorageBackend; mobile: boolean; go(sub: string): void; open(item: Item, list: readonly Item[]): void; onClose(): void }): ReactElement {
  const dominant = dominantPlace(items);
  // Limits the thumbnails only: of 200 items a phone shows 30, while the heading says 200 and
  // `open` receives all 200 to page through.
  const shown = items.slice(0, mobile ? 30 : 60);
  return (
    <div className="cluster-panel" role="region" aria-label={clusterTitle(items)}>
      <div className="cluster-head">
        <div className="cluster-title">
          <b>{clusterTitle(items)}</b>
          <span className="muted">
            {items.length.toLocaleString(uiLocale)} {items.length === 1 ? translate('item') : translate('itens')}
          </span>
        </div>
        {dominant ? (
          <button type="button" className="btn btn-small" onClick={() => go('place:' + dominant.place.key)}>
            {translate('Ver tudo')}
          </button>
        ) : null}
        <button type="button" className="icon-btn" aria-label={translate('Fechar')} title={translate('Fechar')} onClick={onClose}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className="cluster-strip">
        {shown.map((it) => (
          <button key={it.id} type="button" className="cluster-thumb" aria-label={it.name} onClick={() => open(it, items)}>
            <PlaceThumb item={it} backend={backend} />
          </button>
        ))}
      </div>
    </div>
  );
}
