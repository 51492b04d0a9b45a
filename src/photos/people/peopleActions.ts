// The user's edits of people, turned into changes of the faces document: naming, merging,
// hiding, covers, removing faces or photos and answering a suggestion.
import { faceStore, type FaceStore } from '../facesDoc';
import type { PersonSuggestion } from './grouping';
import { peopleIndex, type PeopleIndex, type PersonGroup } from './peopleIndex';

export type ActionFaces = Pick<FaceStore, 'assign' | 'updatePerson' | 'release' | 'notSame'>;

const keysOf = (group: PersonGroup) => group.faces.map((f) => f.key);

export function createPeopleActions(faces: ActionFaces = faceStore, index: Pick<PeopleIndex, 'get'> = peopleIndex) {
  /** The group's person id; a cluster first becomes a new person holding all its faces. */
  function ensurePerson(group: PersonGroup): string {
    return group.named ? group.id : faces.assign(keysOf(group));
  }

  function removeFaces(group: PersonGroup, keys: readonly string[]): string {
    const id = ensurePerson(group);
    faces.release(keys, id);
    return id;
  }

  return {
    ensurePerson,
    rename(group: PersonGroup, name: string): string {
      const trimmed = name.trim();
      if (group.named) {
        faces.updatePerson(group.id, { n: trimmed });
        return group.id;
      }
      return faces.assign(keysOf(group), undefined, trimmed || undefined);
    },
    /** Makes the group part of the target; the target keeps its name or takes the group's. */
    merge(group: PersonGroup, target: PersonGroup): string {
      if (group.id === target.id) return ensurePerson(target);
      const targetId = ensurePerson(target);
      if (!target.name && group.name) faces.updatePerson(targetId, { n: group.name });
      if (group.named) faces.updatePerson(group.id, { to: targetId });
      else faces.assign(keysOf(group), targetId);
      return targetId;
    },
    setHidden(group: PersonGroup, hidden: boolean): string {
      const id = ensurePerson(group);
      faces.updatePerson(id, { h: hidden ? 1 : undefined });
      return id;
    },
    setCover(group: PersonGroup, key: string): string {
      const id = ensurePerson(group);
      faces.updatePerson(id, { cv: key });
      return id;
    },
    removeFaces,
    removePhotos(group: PersonGroup, photoIds: ReadonlySet<string>): string {
      return removeFaces(group, group.faces.filter((f) => photoIds.has(f.photoId)).map((f) => f.key));
    },
    /** Yes gives the cluster's faces, as listed now, to the person; no records the refusal. */
    answer(suggestion: PersonSuggestion, yes: boolean): void {
      if (!yes) {
        faces.notSame(suggestion.face, suggestion.person);
        return;
      }
      const current = index.get(suggestion.group);
      if (current) faces.assign(keysOf(current), suggestion.person);
    },
  };
}

export type PeopleActions = ReturnType<typeof createPeopleActions>;

export const peopleActions: PeopleActions = createPeopleActions();
