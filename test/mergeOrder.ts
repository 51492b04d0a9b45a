// Checks that a document merge does not depend on which side merges into which.
import { expect } from 'vitest';
import { nullProtoDeep } from '../src/store/shared/syncedDoc';

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));
const copy = <D>(doc: D): D => nullProtoDeep<D>(plain(doc));

/** Merging A into B gives B into A, and afterwards neither holds news for the other. */
export function expectSameBothWays<D>(a: D, b: D, merge: (local: D, incoming: D) => boolean, hasNews: (local: D, remote: D) => boolean): void {
  const ab = copy(a);
  const ba = copy(b);
  merge(ab, copy(b));
  merge(ba, copy(a));
  expect(plain(ab)).toEqual(plain(ba));
  expect(hasNews(ab, ba)).toBe(false);
  expect(hasNews(ba, ab)).toBe(false);
}
