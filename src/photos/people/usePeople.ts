// Subscribes a screen to the people index.
import { useSyncExternalStore } from 'react';
import { peopleIndex, type PeopleIndex } from './peopleIndex';

/** The people index; the calling component renders again after every rebuild. */
export function usePeople(index: PeopleIndex = peopleIndex): PeopleIndex {
  useSyncExternalStore(index.subscribe, index.version);
  return index;
}
