// What the page and the people worker say to each other, and the checks at both ends: each side
// reads the other's message as outside input.
import { isDescriptor, isFiniteNumber } from '../faceDescriptor';
import type { Settled } from '../workers/connection';
import { clusterFaces, type FaceCluster, type GroupingFace, type GroupingInput, type GroupingOutput, type PersonSuggestion } from './grouping';
import { isRecord as isObject } from '../../foundation/guards';

export interface GroupRequest {
  type: 'group';
  id: number;
  input: GroupingInput;
}

export type PeopleWorkerRequest = GroupRequest;

export type PeopleWorkerAnswer = { type: 'result'; id: number; out: GroupingOutput; ms: number } | { type: 'error'; id: number; error: string };

const isId = (value: unknown): value is number => isFiniteNumber(value) && Number.isInteger(value) && value > 0;
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The grouping input of a request. Faces without a text key or whose descriptor is not 128
 * finite numbers are dropped, and so are labels and answers that are not texts.
 */
export function readGroupingInput(value: unknown): GroupingInput | null {
  if (!isObject(value) || !Array.isArray(value.faces)) return null;
  const faces: GroupingFace[] = [];
  for (const face of value.faces) if (isObject(face) && isText(face.key) && isDescriptor(face.d)) faces.push({ key: face.key, d: face.d });
  const labels: Record<string, string> = Object.create(null);
  if (isObject(value.labels)) for (const key of Object.keys(value.labels)) if (isText(value.labels[key])) labels[key] = value.labels[key] as string;
  const no = Array.isArray(value.no) ? value.no.filter(isText) : [];
  return { faces, labels, no };
}

/** The worker's answer to one message, or null for a message that is not a request. */
export function answerPeopleMessage(data: unknown, clock: () => number = () => performance.now()): PeopleWorkerAnswer | null {
  if (!isObject(data) || data.type !== 'group' || !isId(data.id)) return null;
  const id = data.id;
  const input = readGroupingInput(data.input);
  if (!input) return { type: 'error', id, error: 'invalid grouping input' };
  try {
    const started = clock();
    const out = clusterFaces(input);
    return { type: 'result', id, out, ms: Math.round(clock() - started) };
  } catch (error) {
    return { type: 'error', id, error: error instanceof Error ? error.message : String(error) };
  }
}

const isCluster = (value: unknown): value is FaceCluster =>
  isObject(value) && isText(value.id) && typeof value.named === 'boolean' && Array.isArray(value.keys) && value.keys.every(isText);

const isSuggestion = (value: unknown): value is PersonSuggestion =>
  isObject(value) && isText(value.group) && isText(value.person) && isText(value.face) && isText(value.personFace) && isFiniteNumber(value.dist);

/** The page's reading of a worker message: an answer to a request, or null when it is not one. */
export function readPeopleAnswer(data: unknown): Settled<GroupingOutput> | null {
  if (!isObject(data) || !isId(data.id)) return null;
  const id = data.id;
  if (data.type === 'error') return { id, ok: false, error: isText(data.error) ? data.error : 'people worker failed' };
  if (data.type !== 'result') return null;
  const out = data.out;
  if (!isObject(out) || !Array.isArray(out.groups) || !Array.isArray(out.suggestions) || !out.groups.every(isCluster) || !out.suggestions.every(isSuggestion)) {
    return { id, ok: false, error: 'invalid people worker answer' };
  }
  return { id, ok: true, value: { groups: out.groups, suggestions: out.suggestions } };
}
