/*
 * Checks the numbers behind the map: how many tile errors trigger the fallback, the two URL
 * templates, which host settings are accepted, and how counts, trip days and pixel clusters come
 * out. The functions under test are pure, so the cases are tables of input and result and need no
 * map or network. Tile health is the one rule with state, which `run` carries from event to event.
 */
import { describe, expect, it } from 'vitest';
import { clusterPixels, esriTileUrl, freshTileHealth, markerCount, nextTileHealth, osmTileUrl, tileHost, tripDays, type TileHealth } from './mapMath';

/**
 * One character is one tile event: 'e' is an error, any other character a load. Each result goes
 * back in as the next state, so the run of errors and the fallback carry over, and `switches`
 * counts the events that asked for a switch.
 */
function run(events: string): { switches: number; state: TileHealth } {
  let state = freshTileHealth();
  let switches = 0;
  for (const ch of events) {
    const next = nextTileHealth(state, ch === 'e' ? 'error' : 'load');
    if (next.switchNow) switches++;
    state = next;
  }
  return { switches, state };
}

describe('tile fallback', () => {
  it.each([
    ['three errors, a tile, three more', 'eeeleee', 0],
    ['four errors in a row', 'eeee', 1],
    ['errors after the switch switch nothing more', 'eeeeeeeeel eeee'.replace(/ /g, ''), 1],
    ['a tile between every three errors', 'eeeleeeleeel', 0],
    ['no errors', 'llll', 0],
  ])('%s', (_, events, switches) => {
    // In 'eeeleee' the load sets the run back to zero after three, so neither half reaches four.
    // In the third row `fellBack` survives the load, so the later four errors ask for no second
    // switch.
    expect(run(events).switches).toBe(switches);
  });

  it('never goes back once it fell back', () => {
    expect(run('eeeellll').state.fellBack).toBe(true);
  });

  it('puts the row before the column on Esri only', () => {
    expect(osmTileUrl('tile.openstreetmap.org')).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(esriTileUrl('server.arcgisonline.com')).toBe('https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}');
  });

  // A slash, a quote or an inner space fails the whole pattern, so the default replaces the
  // setting instead of a part of it being used. A port is accepted.
  it.each([
    [undefined, 'def.example'],
    ['', 'def.example'],
    ['tiles.example.org', 'tiles.example.org'],
    ['evil.example/"><script>', 'def.example'],
    ['a b', 'def.example'],
    ['localhost:8080', 'localhost:8080'],
  ])('host setting %j → %s', (value, host) => {
    expect(tileHost(value, 'def.example')).toBe(host);
  });
});

describe('marker counts', () => {
  it.each([
    [1, '1'],
    [999, '999'],
    [1000, '1.0 mil'],
    [1250, '1.3 mil'],
    [12_340, '12.3 mil'],
  ])('%i → %s', (n, text) => {
    expect(markerCount(n)).toBe(text);
  });
});

describe('trip length', () => {
  // Local midnight in March, as months count from zero. Both ends count: day 3 to day 9 is six
  // days apart and gives 7.
  const day = (d: number) => new Date(2024, 2, d).getTime();
  it.each([
    [day(3), day(3), 1],
    [day(3), day(4), 2],
    [day(3), day(9), 7],
  ])('%i to %i is %i days', (start, end, days) => {
    expect(tripDays(start, end)).toBe(days);
  });
});

describe('clustering in pixels', () => {
  const p = (x: number, y: number, value: string) => ({ x, y, value });

  it('puts points of one 76 px cell together', () => {
    // 10 and 70 both divide by 76 to below 1, so both points fall in cell 0:0, and their mean is
    // (10 + 70) / 2 = 40.
    const out = clusterPixels([p(10, 10, 'a'), p(70, 70, 'b')]);
    expect(out.map((c) => c.values)).toEqual([['a', 'b']]);
    expect(out[0]).toMatchObject({ x: 40, y: 40 });
  });

  it('joins a neighbouring cell whose centroid is near, at the weighted mean', () => {
    // Cell (0,0) centroid 70,10 (two points), cell (1,0) centroid 100,10: 30 px apart.
    const out = clusterPixels([p(70, 5, 'a'), p(70, 15, 'b'), p(100, 10, 'c')]);
    // 30 px is under the joining limit of 64. The mean is weighted by points, (70 × 2 + 100) / 3 =
    // 80; averaging the two centroids would give 85.
    expect(out).toHaveLength(1);
    expect(out[0].values).toEqual(['a', 'b', 'c']);
    expect(out[0].x).toBeCloseTo(80);
  });

  it('keeps cells apart by at least the marker spacing', () => {
    // Neighbouring cells 76 px apart stay two markers.
    const out = clusterPixels([p(10, 10, 'a'), p(86, 10, 'b'), p(300, 300, 'c')]);
    expect(out.map((c) => c.values)).toEqual([['a'], ['b'], ['c']]);
  });
});
