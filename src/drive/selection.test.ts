/*
 * These tests check the pure input rules of the drive: which items a click leaves selected, which
 * ids a drag may carry, how a finger gesture moves and settles the drawer, the trash wording and
 * the keyboard commands. Every case passes plain values in and compares the returned value, so no
 * DOM or rendering is involved. Selection state is the only thing carried from one call to the
 * next, and the shift-click test feeds each result into the following call. Many table rows sit
 * close to a threshold or a precedence rule, so a changed comparison or a reordered check shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { file } from '../../test/driveFixture';
import { clickSelection, keyCommand, parseDragIds, swipeAxis, swipeDecision, swipeOffset, trashKeepText, type KeyContext, type SelectionState } from './selection';

/**
 * The array order matters: a shift range is a slice of this list between the anchor and the
 * clicked id.
 */
const view = ['a', 'b', 'c', 'd', 'e'];
const none: SelectionState = { selected: new Set(), anchor: null };
/**
 * Sorting makes the comparison independent of the order in which ids entered the set.
 */
const sel = (s: SelectionState) => [...s.selected].sort();

describe('click selection', () => {
  it('makes a shift-click without an anchor select the item alone and anchor it; the next one extends', () => {
    const first = clickSelection(none, 'b', { shiftKey: true }, view);
    expect(sel(first)).toEqual(['b']);
    expect(first.anchor).toBe('b');
    const second = clickSelection(first, 'd', { shiftKey: true }, view);
    expect(sel(second)).toEqual(['b', 'c', 'd']);
    expect(second.anchor).toBe('b');
    // ranges go both ways from the unchanged anchor
    expect(sel(clickSelection(second, 'a', { shiftKey: true }, view))).toEqual(['a', 'b']);
  });

  // Id x is not in the view, so its index is -1 and the range branch is skipped. With no Ctrl or
  // Cmd held, c is then selected alone and becomes the new anchor.
  it('falls back to a plain click when the anchor left the view', () => {
    const state = { selected: new Set(['x']), anchor: 'x' };
    expect(clickSelection(state, 'c', { shiftKey: true }, view)).toEqual({ selected: new Set(['c']), anchor: 'c' });
  });

  it.each([
    [{ ctrlKey: true }, ['a', 'c']],
    [{ metaKey: true }, ['a', 'c']],
    [{}, ['c']],
  ])('with %j a click on c gives %j', (mods, expected) => {
    const state = { selected: new Set(['a']), anchor: 'a' };
    expect(sel(clickSelection(state, 'c', mods, view))).toEqual(expected);
  });

  it('toggles an item off with Ctrl', () => {
    const state = { selected: new Set(['a', 'c']), anchor: 'a' };
    expect(sel(clickSelection(state, 'c', { ctrlKey: true }, view))).toEqual(['a']);
  });
});

describe('drag data', () => {
  // Only the keys matter to parseDragIds, which drops zz because the map has no such id.
  const byId = new Map([['a', file('a')], ['b', file('b')]]);
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['["a","zz",3,null,"a"]', ['a']],
    ['{"0":"a"}', []],
    ['"a"', []],
    ['<img src=x onerror=alert(1)>', []],
    ['', []],
  ])('%s gives %j', (data, expected) => {
    expect(parseDragIds(data, byId)).toEqual(expected);
  });
});

describe('edge swipe', () => {
  // A sum of exactly 10 px is still undecided, as in (5, 5). For (12, 10) the horizontal part must
  // exceed 1.2 * 10 = 12, and 12 does not, so the axis is y.
  it.each([
    [5, 5, null],
    [20, 5, 'x'],
    [12, 10, 'y'],
    [-30, 2, 'x'],
  ])('axis of (%i, %i) is %s', (dx, dy, axis) => {
    expect(swipeAxis(dx, dy)).toBe(axis);
  });

  // Speed alone is not enough: 25 px in 10 ms is 2.5 px/ms, but the distance must also pass 30 px.
  // 60 px in 100 ms is 0.6 px/ms and opens, while the same distance in 500 ms is 0.12 and does
  // not.
  it.each([
    ['open', 'x', 100, 1000, true],
    ['open', 'x', 60, 100, true], // fast
    ['open', 'x', 60, 500, false],
    ['open', 'x', 25, 10, false],
    ['open', 'y', 200, 100, false],
    ['close', 'x', -90, 1000, true],
    ['close', 'x', -40, 50, true],
    ['close', 'x', -40, 500, false],
    ['close', 'x', 120, 50, false],
  ] as const)('%s mode, axis %s, dx %i in %i ms decides %s', (mode, axis, dx, ms, done) => {
    expect(swipeDecision(mode, axis, dx, ms)).toBe(done);
  });

  // With a drawer 280 px wide, a drag of 80 gives -280 + 80 = -200, and a drag of 400 would give
  // 120 but is capped at 0.
  it('moves the sidebar with the finger, never past fully open', () => {
    expect(swipeOffset('open', 80)).toBe(-200);
    expect(swipeOffset('open', 400)).toBe(0);
    expect(swipeOffset('close', -50)).toBe(-50);
    expect(swipeOffset('close', 50)).toBe(0);
  });
});

describe('trash wording', () => {
  it.each([
    [30, 'Os itens na lixeira são excluídos para sempre depois de 30 dias.'],
    [7, 'Os itens na lixeira são excluídos para sempre depois de 7 dias.'],
    [1, 'Os itens na lixeira são excluídos para sempre depois de 1 dia.'],
    [0, 'Os itens na lixeira ficam guardados até você esvaziá-la.'],
  ])('follows trashDays = %i', (days, text) => {
    expect(trashKeepText(days, true)).toBe(text);
  });
});

describe('keyboard', () => {
  // Each row overrides just the fields it is about; the rest stay at this idle state.
  const base: KeyContext = { key: '', ctrlOrMeta: false, inField: false, drawerOpen: false, overlayOpen: false, selected: 0, inTrash: false };
  it.each<[Partial<KeyContext>, string | null]>([
    [{ key: 'Escape', drawerOpen: true, selected: 2 }, 'closeDrawer'],
    [{ key: 'Escape', selected: 2 }, 'clearSelection'],
    [{ key: '/' }, 'focusSearch'],
    [{ key: '/', inField: true }, null],
    [{ key: 'a', ctrlOrMeta: true }, 'selectAll'],
    [{ key: 'A', ctrlOrMeta: true, overlayOpen: true }, null],
    [{ key: 'Delete', selected: 3 }, 'trash'],
    [{ key: 'Delete', selected: 3, inTrash: true }, 'deleteForever'],
    [{ key: 'Delete' }, null],
    [{ key: 'F2', selected: 1 }, 'rename'],
    [{ key: 'F2', selected: 2 }, null],
    [{ key: 'F2', selected: 1, inTrash: true }, null],
    [{ key: 'Enter', selected: 1 }, 'open'],
    [{ key: 'Enter', selected: 1, overlayOpen: true }, null],
  ])('%j gives %s', (ctx, command) => {
    expect(keyCommand({ ...base, ...ctx })).toBe(command);
  });
});
