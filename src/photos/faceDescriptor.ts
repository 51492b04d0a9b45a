// Face descriptors: 128 numbers per face, compared by Euclidean distance. Shared by the faces
// document and the people worker, so it imports only the foundation type checks.
import { isFiniteNumber } from '../foundation/guards';

export const DESCRIPTOR_LENGTH = 128;

export { isFiniteNumber };

/** True for a descriptor of the right length whose elements are all finite numbers. */
export function isDescriptor(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === DESCRIPTOR_LENGTH && value.every(isFiniteNumber);
}
