/*
 * Runs the library's selection, date and position fallbacks, month grouping and day headings on
 * items built in memory. The selection tests read one shared drive array and vary only the stored
 * preferences and the cover art. The date and position tests build a single file with the id "p"
 * and put its entry into the shared store under the same id. Both stores are module-wide, so they
 * are reset before each test; the expected headings are Portuguese until the last test picks
 * English.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { musicDoc } from '../music/musicDoc';
import { sharedStore, type PhotoPrefs } from '../store/shared/sharedData';
import type { Item } from '../store/types';
import { chooseLanguage } from '../../test/language';
import { dayKey, dayLabel, groupByMonth, isPhotoItem, photoDate, photoGeo, selectPhotoItems } from './library';

/**
 * trashedAt 0 counts as outside the trash; any other value, such as the 5 of "trashed", drops the
 * file from the selection.
 */
const base = { metaMsgId: 1, modified: 0, starred: false, trashedAt: 0, size: 10, totalParts: 1, parts: [], hasThumb: false };

/**
 * The name equals the id, so "Backup do celular" is an ordinary folder unless `special` is given.
 */
function folder(id: string, parentId: string, special?: string): Item {
  return { ...base, id, name: id, parentId, kind: 'folder', mime: '', created: 0, special };
}

/**
 * `extra` is spread last and can replace the name, type or dates; created 1000 is what photoDate
 * falls back to.
 */
function file(id: string, parentId: string, extra: Partial<Item> = {}): Item {
  return { ...base, id, name: `${id}.jpg`, parentId, kind: 'file', mime: 'image/jpeg', created: 1000, ...extra };
}

// root ─┬ backup (backup-root) ─ bucket (backup-bucket) ─ b1
//       ├ trips ─ t1, t2.mp4, t3.pdf, trashed, cover
//       ├ fake backup (named like it, no special) ─ f1
//       ├ r1
//       └ loopA ⇄ loopB ─ l1
const drive: Item[] = [
  folder('backup', 'root', 'backup-root'),
  folder('bucket', 'backup', 'backup-bucket'),
  folder('trips', 'root'),
  folder('Backup do celular', 'root'),
  folder('loopA', 'loopB'),
  folder('loopB', 'loopA'),
  file('b1', 'bucket'),
  file('t1', 'trips'),
  file('t2', 'trips', { name: 'clip.mp4', mime: 'video/mp4' }),
  file('t3', 'trips', { name: 'doc.pdf', mime: 'application/pdf' }),
  file('trashed', 'trips', { trashedAt: 5 }),
  file('cover', 'trips'),
  file('f1', 'Backup do celular'),
  file('r1', 'root'),
  file('l1', 'loopB'),
];

const ids = (items: Item[]) => items.map((item) => item.id);

// A folder choice or an entry for "p" left by one test would change the next, and the row with
// empty preferences relies on the backup being on by default.
beforeEach(async () => {
  await Promise.all([sharedStore.reset(), musicDoc.reset()]);
});

describe('selectPhotoItems', () => {
  // "root" is no item of the drive: it matches as a chosen id when the parent chain reaches it.
  // For l1 the chain runs loopB, loopA, loopB; it ends as outside at the second loopB, unless
  // loopA is chosen and answers first.
  it.each<[string, Partial<Omit<PhotoPrefs, 'u'>>, string[]]>([
    ['nothing chosen and the backup off: empty', { photoFolders: [], photoBackup: false }, []],
    ['the backup tree by default, not a folder merely named like it', {}, ['b1']],
    ['"root": every photo and video of the drive', { photoFolders: ['root'], photoBackup: false }, ['b1', 't1', 't2', 'f1', 'r1']],
    ['a chosen folder beside the backup', { photoFolders: ['trips'] }, ['b1', 't1', 't2']],
    ['the backup off keeps only chosen folders', { photoFolders: ['bucket'], photoBackup: false }, ['b1']],
    ['a looping parent chain is not in the library', { photoFolders: ['elsewhere'], photoBackup: false }, []],
    ['a chosen folder inside a loop is', { photoFolders: ['loopA'], photoBackup: false }, ['l1']],
  ])('%s', (_, prefs, want) => {
    sharedStore.setPrefs(prefs);
    // The explicit set replaces the music library's ids, so "cover" is absent from the "trips" and
    // "root" rows whatever the music document holds.
    expect(ids(selectPhotoItems(drive, new Set(['cover'])))).toEqual(want);
  });

  // Without a second argument the art ids are asked for again on each call, so the same photo is
  // listed before the art is set and gone after.
  it('keeps out the images chosen as music art in the music document', () => {
    sharedStore.setPrefs({ photoFolders: ['trips'], photoBackup: false });
    expect(ids(selectPhotoItems(drive))).toEqual(['t1', 't2', 'cover']);
    musicDoc.get().a = { 'al:Céu Aberto': { f: 'cover', u: 1 } };
    musicDoc.touch(0, true);
    expect(ids(selectPhotoItems(drive))).toEqual(['t1', 't2']);
    expect(isPhotoItem(drive[0])).toBe(false);
  });
});

describe('photo dates and positions', () => {
  // Both 0 and NaN are falsy, so they fall through to the next source: taken 0 with entry [0] ends
  // at created, 1000.
  it.each<[string, Partial<Item>, [number] | [number, number, number] | null, number]>([
    ['own date first', { taken: 5000 }, [7000], 5000],
    ['then the entry', {}, [7000], 7000],
    ['taken 0 and entry [0]: the creation time', { taken: 0 }, [0], 1000],
    ['an unusable own date falls back', { taken: Number.NaN }, [7000, 1, 2], 7000],
    ['no entry: the creation time', {}, null, 1000],
  ])('%s', (_, extra, entry, want) => {
    if (entry) sharedStore.setPhoto('p', entry);
    expect(photoDate(file('p', 'x', extra))).toBe(want);
  });

  // An entry is time, latitude, longitude. A time of 0 does not block its position, while [5] is
  // too short to hold one.
  it.each<[string, Partial<Item>, [number] | [number, number, number] | null, [number, number] | undefined]>([
    ['own position beats the entry', { geo: [10, 20] }, [0, 30, 40], [10, 20]],
    ['the entry with three slots', {}, [0, 30, 40], [30, 40]],
    ['an entry without position', {}, [5], undefined],
    ['an own position out of range is not used', { geo: [91, 20] }, [0, 30, 40], [30, 40]],
    ['nothing', {}, null, undefined],
  ])('%s', (_, extra, entry, want) => {
    if (entry) sharedStore.setPhoto('p', entry);
    expect(photoGeo(file('p', 'x', extra))).toEqual(want);
  });
});

describe('groupByMonth', () => {
  it('splits 23:59 and 00:01 into two days and, at a month end, two months; newest first', () => {
    // Dates are built from local parts because the grouping uses local days; the result is then
    // the same in any time zone.
    const late = new Date(2024, 0, 31, 23, 59).getTime();
    const early = new Date(2024, 1, 1, 0, 1).getTime();
    const noon = new Date(2024, 0, 31, 12, 0).getTime();
    const photos = [file('a', 'x', { taken: late }), file('b', 'x', { taken: early }), file('c', 'x', { taken: noon }), file('d', 'x', { taken: late })];
    const months = groupByMonth(photos);
    expect(months.map((m) => [m.key, m.count])).toEqual([
      ['2024-1', 1],
      ['2024-0', 3],
    ]);
    expect(months[0].label).toBe('Fevereiro de 2024');
    // a and d share 23:59 and keep their given order, c at 12:00 follows, and the day takes its
    // date from a, the first.
    expect(months[1].days.map((d) => [d.key, ids(d.items), d.date])).toEqual([['2024-0-31', ['a', 'd', 'c'], late]]);
    expect(months[0].days[0].key).toBe(dayKey(early));
    // Sorting works on a mapped copy, so the caller's array must keep its order.
    expect(photos.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives no group for no photos', () => {
    expect(groupByMonth([])).toEqual([]);
  });
});

describe('dayLabel', () => {
  // A fixed "now" keeps the rows stable. 23:59 on the 14th is only 10 hours 1 minute earlier, yet
  // it is yesterday because local midnights are compared, not elapsed hours.
  const now = new Date(2026, 5, 15, 10, 0).getTime();
  it.each([
    ['today', new Date(2026, 5, 15, 0, 5).getTime(), 'Hoje'],
    ['yesterday at 23:59', new Date(2026, 5, 14, 23, 59).getTime(), 'Ontem'],
    ['this year without the year', new Date(2026, 2, 5, 9).getTime(), 'qui., 5 de mar.'],
    ['another year with it', new Date(2024, 2, 5, 9).getTime(), 'ter., 5 de mar. de 2024'],
    ['an unusable time', Number.NaN, '—'],
  ])('%s', (_, ms, want) => {
    expect(dayLabel(ms, now)).toBe(want);
  });

  it('speaks the interface language', async () => {
    chooseLanguage('en');
    // Imported after the language is chosen, so that dayLabel comes from this import and not from
    // the binding at the top.
    const en = await import('./library');
    expect(en.dayLabel(now, now)).toBe('Today');
    expect(en.dayLabel(new Date(2024, 2, 5, 9).getTime(), now)).toBe('Tue, Mar 5, 2024');
  });
});
