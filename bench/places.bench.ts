// The offline city list: parse time of the shipped file, and reverse lookups of random land
// positions, first asked (grid search) and asked again (cache).
import { readFileSync } from 'node:fs';
import { register } from 'node:module';

register('../test/support/viteGlob.mjs', import.meta.url);
const { createGazetteer, parsePlaces } = await import('../src/photos/gazetteer');

const text = readFileSync(new URL('../public/places.tsv', import.meta.url), 'utf8');
const ROUNDS = 5;
const LOOKUPS = 200_000;

let best = Infinity;
let cities = 0;
for (let r = 0; r < ROUNDS; r++) {
  const t0 = performance.now();
  cities = parsePlaces(text).count;
  best = Math.min(best, performance.now() - t0);
}
console.log(`parse: ${cities} cities from ${(text.length / 1e6).toFixed(2)} MB in ${best.toFixed(1)} ms (best of ${ROUNDS})`);

const gazetteer = createGazetteer(async () => text);
await gazetteer.load();
// Positions near listed cities, shifted by up to half a degree, so most lookups find a place.
const list = parsePlaces(text);
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const points: [number, number][] = [];
for (let i = 0; i < LOOKUPS; i++) {
  const c = Math.floor(random() * list.count);
  points.push([list.lat[c] + random() - 0.5, list.lon[c] + random() - 0.5]);
}

for (const label of ['first asked', 'asked again']) {
  let found = 0;
  const t0 = performance.now();
  for (const [lat, lon] of points) if (gazetteer.reverseGeocode(lat, lon)) found++;
  const ms = performance.now() - t0;
  console.log(`${label}: ${LOOKUPS} lookups in ${ms.toFixed(0)} ms (${((LOOKUPS / ms) * 1000).toFixed(0)}/s, ${found} placed)`);
}
