// The list of people and clusters, rebuilt from the faces document by the people worker whenever
// the document changes. Nothing of it is stored: every device computes it.
import { translate } from '../../foundation/i18n/translate';
import { entriesOf, hasKey } from '../../store/shared/syncedDoc';
import { decodeFaceRegions, faceKey, faceStore, type FaceRegion, type FaceStore, type FacesDocument } from '../facesDoc';
import type { PersonSuggestion } from './grouping';
import { runPeopleWorker, type RunPeopleWorker } from './peopleWorker';

export type { PersonSuggestion } from './grouping';

export interface PersonFace {
  key: string;
  photoId: string;
  face: FaceRegion;
}

export interface PersonGroup {
  /** A person id, or a cluster id ("c:" and its smallest face key). */
  id: string;
  named: boolean;
  name?: string;
  hidden: boolean;
  faces: PersonFace[];
  /** Distinct photo ids in the order their faces come. */
  photos: string[];
  cover: PersonFace;
}

export interface PeopleIndexData {
  list: PersonGroup[];
  byId: Map<string, PersonGroup>;
  byPhoto: Map<string, PersonGroup[]>;
  suggestions: PersonSuggestion[];
  faceGroup: Map<string, string>;
}

const REBUILD_DELAY = 600;
const FIRST_DELAY = 50;

const emptyIndex = (): PeopleIndexData => ({ list: [], byId: new Map(), byPhoto: new Map(), suggestions: [], faceGroup: new Map() });

/** The last person that `id` was merged into, following `to` until an id comes a second time. */
export function resolvePersonId(id: string, people: FacesDocument['people']): string {
  const seen = new Set<string>();
  let at = id;
  while (!seen.has(at)) {
    seen.add(at);
    const next = hasKey(people, at) ? people[at].to : undefined;
    if (!next) break;
    at = next;
  }
  return at;
}

const faceArea = (f: PersonFace) => f.face.w * f.face.h * f.face.s;

function coverOf(faces: PersonFace[], chosen: string | undefined): PersonFace {
  const picked = chosen ? faces.find((f) => f.key === chosen) : undefined;
  return picked ?? faces.reduce((best, f) => (faceArea(f) > faceArea(best) ? f : best));
}

export type PeopleFaces = Pick<FaceStore, 'get' | 'version' | 'subscribe'>;

export function createPeopleIndex(faces: PeopleFaces = faceStore, run: RunPeopleWorker = runPeopleWorker) {
  let index = emptyIndex();
  let versionCount = 0;
  let builtFrom: number | null = null;
  let building = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let followsFaces = false;
  const listeners = new Set<() => void>();

  function schedule(delay = REBUILD_DELAY): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void build();
    }, delay);
  }

  async function build(): Promise<void> {
    if (building) {
      schedule();
      return;
    }
    const from = faces.version();
    if (from === builtFrom) return;
    building = true;
    try {
      const doc = faces.get();
      const byKey = new Map<string, PersonFace>();
      const input: PersonFace[] = [];
      for (const [photoId, text] of entriesOf(doc.photos)) {
        if (typeof text !== 'string') continue;
        decodeFaceRegions(text).forEach((face, i) => {
          const entry = { key: faceKey(photoId, i), photoId, face };
          byKey.set(entry.key, entry);
          input.push(entry);
        });
      }
      const labels: Record<string, string> = Object.create(null);
      for (const [key, [decision]] of entriesOf(doc.labels)) {
        if (decision === '?') continue;
        labels[key] = decision === '-' ? '-' : resolvePersonId(decision, doc.people);
      }
      const out = await run({ faces: input.map((f) => ({ key: f.key, d: f.face.d })), labels, no: Object.keys(doc.no) });

      const people = faces.get().people;
      const list: PersonGroup[] = [];
      for (const group of out.groups) {
        const members = group.keys.map((k) => byKey.get(k)).filter((f): f is PersonFace => f !== undefined);
        const photos = [...new Set(members.map((f) => f.photoId))];
        if (members.length === 0 || (!group.named && photos.length < 2)) continue;
        const record = group.named && hasKey(people, group.id) ? people[group.id] : undefined;
        const entry: PersonGroup = { id: group.id, named: group.named, hidden: record?.h === 1, faces: members, photos, cover: coverOf(members, record?.cv) };
        if (record?.n) entry.name = record.n;
        list.push(entry);
      }
      // Named people first, then by number of photos; the sort is stable, so ties keep the worker's order.
      list.sort((a, b) => Number(!!b.name) - Number(!!a.name) || b.photos.length - a.photos.length);

      const next = emptyIndex();
      next.list = list;
      for (const group of list) {
        next.byId.set(group.id, group);
        for (const face of group.faces) next.faceGroup.set(face.key, group.id);
        for (const photoId of group.photos) {
          const shown = next.byPhoto.get(photoId);
          if (shown) shown.push(group);
          else next.byPhoto.set(photoId, [group]);
        }
      }
      next.suggestions = out.suggestions.filter((s) => next.byId.has(s.group) && next.byId.has(s.person));
      index = next;
      builtFrom = from;
      versionCount++;
      for (const listener of [...listeners]) listener();
    } catch {
      // The previous index stays shown; the check below retries while changes are unbuilt.
    } finally {
      building = false;
      if (faces.version() !== builtFrom) schedule();
    }
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      if (!followsFaces) {
        followsFaces = true;
        faces.subscribe(() => schedule());
      }
      schedule(FIRST_DELAY);
      return () => void listeners.delete(listener);
    },
    version: () => versionCount,
    list: (): readonly PersonGroup[] => index.list,
    get: (id: string): PersonGroup | undefined => index.byId.get(id),
    inPhoto: (photoId: string): readonly PersonGroup[] => index.byPhoto.get(photoId) ?? [],
    suggestions: (): readonly PersonSuggestion[] => index.suggestions,
    groupOfFace: (key: string): string | undefined => index.faceGroup.get(key),
    /** Asks for a rebuild after `delay` ms (600 by default); every request restarts the wait. */
    schedule,
    label: (group: PersonGroup): string => group.name ?? translate('Sem nome'),
  };
}

export type PeopleIndex = ReturnType<typeof createPeopleIndex>;

/** The page's people index, over the page's faces document and people worker. */
export const peopleIndex: PeopleIndex = createPeopleIndex();

export type CountedGroup = PersonGroup & { count: number };

/**
 * Every listed group (hidden ones only when asked) with the number of its photos in `media`;
 * groups with none are dropped.
 */
export function peopleWithCounts(media: ReadonlySet<string> | ReadonlyMap<string, unknown>, includeHidden = false, groups: readonly PersonGroup[] = peopleIndex.list()): CountedGroup[] {
  const out: CountedGroup[] = [];
  for (const group of groups) {
    if (group.hidden && !includeHidden) continue;
    const count = group.photos.filter((id) => media.has(id)).length;
    if (count > 0) out.push({ ...group, count });
  }
  return out;
}
