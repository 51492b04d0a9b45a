// The person page's rules: its photo list under a filter, the companions offered as filters, the
// years line, and naming (a name already taken by another person merges the two).
import type { Item } from '../../../store/types';
import { photoDate } from '../../library';
import type { PeopleActions } from '../../people/peopleActions';
import type { PersonGroup } from '../../people/peopleIndex';

/** `all`, `alone` (only this person in the photo) or "with:" and another person's id. */
export type PersonFilter = string;

export interface PersonLookup {
  inPhoto(photoId: string): readonly PersonGroup[];
  /** The faces found in a photo, whoever they belong to. */
  faceCount(photoId: string): number;
}

export function personPhotos(group: PersonGroup, filter: PersonFilter, byId: ReadonlyMap<string, Item>, lookup: PersonLookup): Item[] {
  const withId = filter.startsWith('with:') ? filter.slice(5) : null;
  const keep = (pid: string): boolean => {
    if (filter === 'alone') return lookup.inPhoto(pid).length === 1 && lookup.faceCount(pid) === 1;
    if (withId !== null) return lookup.inPhoto(pid).some((g) => g.id === withId);
    return true;
  };
  const out: Item[] = [];
  for (const pid of group.photos) {
    const item = byId.get(pid);
    if (item && keep(pid)) out.push(item);
  }
  return out.sort((a, b) => photoDate(b) - photoDate(a));
}

/** Up to three other named, shown people seen most often in the person's photos. */
export function companions(group: PersonGroup, byId: ReadonlyMap<string, Item>, lookup: Pick<PersonLookup, 'inPhoto'>): PersonGroup[] {
  const counts = new Map<string, { g: PersonGroup; n: number }>();
  for (const pid of group.photos) {
    if (!byId.has(pid)) continue;
    for (const g of lookup.inPhoto(pid)) {
      if (g.id === group.id || !g.name || g.hidden) continue;
      const entry = counts.get(g.id);
      if (entry) entry.n++;
      else counts.set(g.id, { g, n: 1 });
    }
  }
  return [...counts.values()].sort((a, b) => b.n - a.n).slice(0, 3).map(({ g }) => g);
}

/** "2021" or "2019 – 2023" over the dated photos; empty when none has a date. */
export function yearsLine(items: readonly Item[]): string {
  const years = items.map(photoDate).filter((t) => t > 0).map((t) => new Date(t).getFullYear());
  if (years.length === 0) return '';
  const first = Math.min(...years);
  const last = Math.max(...years);
  return first === last ? String(first) : `${first} – ${last}`;
}

/**
 * Names the group; when another listed person already bears the name (ignoring case) the group
 * is merged into that person instead. Returns the id the group stands under and the merge target.
 */
export function namePerson(group: PersonGroup, text: string, listed: readonly PersonGroup[], actions: Pick<PeopleActions, 'rename' | 'merge'>): { id: string; mergedInto?: PersonGroup } {
  const name = text.trim();
  const lower = name.toLocaleLowerCase();
  const other = name ? listed.find((g) => g.id !== group.id && g.name !== undefined && g.name.toLocaleLowerCase() === lower) : undefined;
  if (other) return { id: actions.merge(group, other), mergedInto: other };
  return { id: actions.rename(group, name) };
}
