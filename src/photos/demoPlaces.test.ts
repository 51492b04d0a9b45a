// The demo drive's photo series, over the shipped city list: the library, its places and trips.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { demoItems } from '../store/demo/sampleDrive';
import { sharedStore } from '../store/shared/sharedData';
import { loadGazetteer } from './gazetteer';
import { selectPhotoItems } from './library';
import { detectTrips, groupByPlace } from './places';

const places = readFileSync(fileURLToPath(new URL('../../public/places.tsv', import.meta.url)), 'utf8');

beforeAll(async () => {
  vi.stubGlobal('fetch', async () => new Response(places));
  await sharedStore.reset();
  await loadGazetteer();
});
afterAll(() => vi.unstubAllGlobals());

it('places the demo photos in their cities and finds the trips away from New York', () => {
  const library = selectPhotoItems(demoItems(Date.UTC(2026, 9, 14, 12)).map((entry) => entry.item));
  const groups = groupByPlace(library);
  // New York's photos fall on Manhattan and New York City, both entries of the list
  expect(groups.map((g) => [g.place.city, g.items.length])).toEqual([
    ['San Francisco', 7],
    ['Manhattan', 6],
    ['Los Angeles', 6],
    ['Miami', 5],
    ['New York City', 3],
  ]);
  const trips = detectTrips(library);
  expect(trips.map((t) => [t.title, t.items.length, t.places])).toEqual([
    ['Viagem a San Francisco', 7, ['San Francisco, Estados Unidos']],
    ['Viagem a Miami', 5, ['Miami, Estados Unidos']],
    ['Viagem a Los Angeles', 6, ['Los Angeles, Estados Unidos']],
  ]);
});
