// A people index held in memory for the people screens' tests.
import type { FaceRegion } from '../../src/photos/facesDoc';
import type { PeopleIndex, PersonFace, PersonGroup, PersonSuggestion } from '../../src/photos/people/peopleIndex';

/**
 * The key joins the photo id and `n`, so two faces of one photo need different `n` values:
 * `face('p1', 1)` gets the key `p1:1`. `extra` changes the region only, never the key.
 */
export function face(photoId: string, n = 0, extra: Partial<FaceRegion> = {}): PersonFace {
  return { key: `${photoId}:${n}`, photoId, face: { x: 100, y: 100, w: 200, h: 200, s: 90, d: [0, 0], ...extra } };
}

/** A group over faces; the first face is the cover unless given. */
export function group(id: string, faces: PersonFace[], extra: Partial<PersonGroup> = {}): PersonGroup {
  // Faces p1:0, p1:1 and p2:0 give photos p1 and p2, each once in first-seen order. Since `extra`
  // is spread last, passing `faces` there leaves `photos` and `cover` computed from the argument.
  return { id, named: !id.startsWith('c:'), hidden: false, faces, photos: [...new Set(faces.map((f) => f.photoId))], cover: faces[0], ...extra };
}

export type FakePeople = PeopleIndex & { set(groups: PersonGroup[], suggestions?: PersonSuggestion[]): void };

export function fakePeople(groups: PersonGroup[] = [], suggestions: PersonSuggestion[] = []): FakePeople {
  let list = groups;
  let hints = suggestions;
  let version = 0;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: () => version,
    list: () => list,
    get: (id: string) => list.find((g) => g.id === id),
    inPhoto: (photoId: string) => list.filter((g) => g.photos.includes(photoId)),
    suggestions: () => hints,
    groupOfFace: (key: string) => list.find((g) => g.faces.some((f) => f.key === key))?.id,
    schedule: () => {},
    label: (g: PersonGroup) => g.name ?? 'Sem nome',
    // Leaving out the second argument keeps the current suggestions; pass an empty array to remove
    // them.
    set(next: PersonGroup[], nextHints: PersonSuggestion[] = hints) {
      list = next;
      hints = nextHints;
      // The version rises before listeners run, because React compares this number to decide on a
      // render. Looping over a copy lets listeners unsubscribe or subscribe meanwhile.
      version++;
      for (const l of [...listeners]) l();
    },
  };
}

/** The module `usePeople` over a fake index, for `vi.mock`: screens re-render on its changes. */
export async function usePeopleModule(current: () => FakePeople) {
  const { useSyncExternalStore } = await import('react');
  return {
    usePeople: () => {
      const people = current();
      // Both functions are passed detached, which works because they use closure variables and not
      // `this`.
      useSyncExternalStore(people.subscribe, people.version);
      return people;
    },
  };
}
