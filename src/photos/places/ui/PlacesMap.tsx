// The map of the places page: OpenStreetMap tiles (Esri's after four tile errors in a row) with
// photo clusters as picture markers. Loaded on first use as its own module.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, type ReactElement } from 'react';
import { thumbnailUrl } from '../../../drive/views/thumbs';
import { translate } from '../../../foundation/i18n/translate';
import { isDarkMode } from '../../../foundation/theme';
import { SITE_DEFAULTS } from '../../../site/siteConfig';
import type { Item, StorageBackend } from '../../../store/types';
import { photoDate } from '../../library';
import { clusterPixels, esriTileUrl, freshTileHealth, markerCount, nextTileHealth, osmTileUrl, tileHost } from './mapMath';
import type { MapFocus, MapPoint } from './placesView';

/**
 * Keeps one Leaflet map per mount and redraws its photo markers after each move or zoom. One
 * effect creates the map, the tile layer and the listeners; a second runs after it, and again when
 * points or focus change, to set the view. Both lead to `cluster`, which groups the points in and
 * around the visible area by pixel position and gives each group a marker with its newest photo. A
 * click hands that group's items back through `onGroup`.
 */
export interface PlacesMapProps {
  points: readonly MapPoint[];
  backend: StorageBackend;
  onGroup(items: Item[]): void;
  focus?: MapFocus;
}

/**
 * Vite puts these values in at build time, so another tile host needs a new build.
 */
const OSM_HOST = tileHost(import.meta.env.VITE_OSM_TILE_HOST, SITE_DEFAULTS.osmTileHost);
const ESRI_HOST = tileHost(import.meta.env.VITE_ESRI_TILE_HOST, SITE_DEFAULTS.esriTileHost);
const MARKER = 52;
const MARKER_HEIGHT = 60;
const BRAZIL: L.LatLngTuple = [-14.2, -51.9];

/**
 * Equal dates keep the earlier item. There is no start value, so an empty list would throw.
 */
const newest = (items: readonly Item[]) => items.reduce((best, it) => (photoDate(it) > photoDate(best) ? it : best));

function markerIcon(items: readonly Item[], backend: StorageBackend): L.DivIcon {
  const root = document.createElement('div');
  root.className = 'map-marker';
  const pic = document.createElement('div');
  pic.className = 'map-marker-pic';
  root.append(pic);
  if (items.length > 1) {
    const count = document.createElement('span');
    count.className = 'map-marker-count';
    count.textContent = markerCount(items.length);
    root.append(count);
  }
  // The icon is returned before its picture is known; the image joins the element later. Without
  // an address, or when loading fails, the plain frame and the count remain.
  void thumbnailUrl(newest(items), backend).then((url) => {
    if (!url) return;
    const img = document.createElement('img');
    img.alt = '';
    img.src = url;
    img.onerror = () => img.remove();
    pic.append(img);
  });
  // The anchor is the bottom centre, 26 px across and 60 px down, so that point of the marker
  // stays on the position at every zoom.
  return L.divIcon({ html: root, className: 'map-marker-box', iconSize: [MARKER, MARKER_HEIGHT], iconAnchor: [MARKER / 2, MARKER_HEIGHT] });
}

export default function PlacesMap({ points, backend, onGroup, focus }: PlacesMapProps): ReactElement {
  const el = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: L.Map; markers: L.LayerGroup } | null>(null);
  // The map's listeners keep the `cluster` of the first render, so current props must reach it
  // through this ref; its own closure would hold the old ones.
  const latest = useRef({ points, backend, onGroup });
  latest.current = { points, backend, onGroup };

  function cluster(): void {
    const state = mapRef.current;
    if (!state) return;
    const { map, markers } = state;
    const { points: all, backend: b } = latest.current;
    markers.clearLayers();
    const zoom = map.getZoom();
    // Grows the view by 30% on each side, so a short pan already has its markers: 10 degrees of
    // longitude become 16.
    const area = map.getBounds().pad(0.3);
    const inside = all.filter((p) => area.contains([p.lat, p.lon]));
    const projected = inside.map((p) => {
      const px = map.project([p.lat, p.lon], zoom);
      return { x: px.x, y: px.y, value: p };
    });
    for (const c of clusterPixels(projected)) {
      const lat = c.values.reduce((s, p) => s + p.lat, 0) / c.values.length;
      const lon = c.values.reduce((s, p) => s + p.lon, 0) / c.values.length;
      const items = c.values.map((p) => p.it);
      const marker = L.marker([lat, lon], { icon: markerIcon(items, b), keyboard: true });
      marker.on('click', () => latest.current.onGroup(items));
      markers.addLayer(marker);
    }
  }

  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const map = L.map(node, { zoomControl: true, attributionControl: true, worldCopyJump: true, minZoom: 2 });
    const markers = L.layerGroup().addTo(map);
    mapRef.current = { map, markers };

    // Belongs to this mount: after a switch to Esri the map stays there, and the next mount tries
    // OpenStreetMap first again.
    let health = freshTileHealth();
    const esri = () =>
      L.tileLayer(esriTileUrl(ESRI_HOST), { maxZoom: 19, attribution: translate('© Esri · © OpenStreetMap') });
    const osm = L.tileLayer(osmTileUrl(OSM_HOST), {
      maxZoom: 19,
      attribution: '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">© OpenStreetMap</a>',
    });
    osm.on('tileload', () => {
      health = nextTileHealth(health, 'load');
    });
    osm.on('tileerror', () => {
      const next = nextTileHealth(health, 'error');
      health = next;
      if (!next.switchNow) return;
      map.removeLayer(osm);
      esri().addTo(map);
    });
    osm.addTo(map);

    const dark = isDarkMode();
    node.classList.toggle('is-dark-tiles', dark);
    map.on('zoomend moveend', cluster);
    // Leaflet remembers its container's size, so it must be told when the page changes the frame's
    // height.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resize?.observe(node);
    return () => {
      resize?.disconnect();
      map.remove();
      mapRef.current = null;
    };
    // the map is made once per mount; later props are read through `latest`
  }, []);

  // Compares the focus by its numbers, so a new object with equal values leaves the view alone. A
  // new `points` array does set the view again, dropping the user's pan and zoom.
  useEffect(() => {
    const state = mapRef.current;
    if (!state) return;
    const { map } = state;
    // Focus wins over fitting all points. A single photo gives bounds without extent, so the limit
    // of 13 decides its zoom.
    if (focus) map.setView([focus.lat, focus.lon], focus.zoom ?? 12);
    else if (points.length) map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lon] as L.LatLngTuple)), { padding: [40, 40], maxZoom: 13 });
    else map.setView(BRAZIL, 4);
    // The view change may report its end only after an animation; this call shows the new points
    // at once.
    cluster();
  }, [points, focus?.lat, focus?.lon, focus?.zoom]);

  return <div ref={el} className="places-map" />;
}
