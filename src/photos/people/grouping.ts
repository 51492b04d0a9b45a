// Grouping faces into people: labelled faces are fixed points, labels spread to very close
// unlabelled faces, the rest cluster by descriptor distance, and clusters close to a person
// become questions. Pure: the people worker runs it off the page's thread.

/** Pairs closer than this are considered at all (and can become suggestions). */
export const PAIR_DISTANCE = 0.56;
/** Labels spread and clusters join only over pairs closer than this. */
export const JOIN_DISTANCE = 0.46;
/** Two clusters, one of them holding more than one face, join only when their means are closer. */
export const MEAN_DISTANCE = 0.42;

export interface GroupingFace {
  key: string;
  d: readonly number[];
}

export interface GroupingInput {
  faces: readonly GroupingFace[];
  /** `faceKey` → person id, or "-" for a face that is not a person. */
  labels: Readonly<Record<string, string>>;
  /** `faceKey` + "|" + person id: the user said the face is not that person. */
  no: readonly string[];
}

export interface FaceCluster {
  /** A person id, or "c:" and the group's smallest face key. */
  id: string;
  named: boolean;
  keys: string[];
}

export interface PersonSuggestion {
  group: string;
  person: string;
  /** The cluster's face closest to the person. */
  face: string;
  /** That person's face. */
  personFace: string;
  dist: number;
}

export interface GroupingOutput {
  groups: FaceCluster[];
  suggestions: PersonSuggestion[];
}

export const CLUSTER_PREFIX = 'c:';

export function distance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const diff = a[i] - b[i];
    sum += diff * diff;
  }
  return Math.sqrt(sum);
}

interface Pair {
  a: number;
  b: number;
  dist: number;
}

/** Every pair closer than `PAIR_DISTANCE`, closest first (equal distances in input order). */
function closePairs(faces: readonly GroupingFace[]): Pair[] {
  const vectors = faces.map((f) => Float64Array.from(f.d));
  const limit = PAIR_DISTANCE * PAIR_DISTANCE;
  const pairs: Pair[] = [];
  for (let a = 0; a < vectors.length; a++) {
    const va = vectors[a];
    for (let b = a + 1; b < vectors.length; b++) {
      const vb = vectors[b];
      // Squared distance, given up as soon as it passes the limit: most pairs are far apart.
      let sum = 0;
      for (let k = 0; k < va.length && sum < limit; k++) {
        const diff = va[k] - vb[k];
        sum += diff * diff;
      }
      if (sum < limit) pairs.push({ a, b, dist: Math.sqrt(sum) });
    }
  }
  return pairs.sort((p, q) => p.dist - q.dist);
}

/** Clusters with their descriptor sums, over face indices; finding a root halves the path. */
class Clusters {
  private readonly parent: number[];
  private readonly sum: number[][];
  private readonly count: number[];

  constructor(faces: readonly GroupingFace[]) {
    this.parent = faces.map((_, i) => i);
    this.sum = faces.map((f) => [...f.d]);
    this.count = faces.map(() => 1);
  }

  find(i: number): number {
    let at = i;
    while (this.parent[at] !== at) {
      this.parent[at] = this.parent[this.parent[at]];
      at = this.parent[at];
    }
    return at;
  }

  size(root: number): number {
    return this.count[root];
  }

  mean(root: number): number[] {
    return this.sum[root].map((x) => x / this.count[root]);
  }

  /** The second cluster joins the first. */
  join(first: number, second: number): void {
    this.parent[second] = first;
    const into = this.sum[first];
    this.sum[second].forEach((x, k) => (into[k] += x));
    this.count[first] += this.count[second];
  }
}

/**
 * Groups the faces.
 * @example clusterFaces({ faces, labels: { 'p1:0': 'ana' }, no: [] }).groups[0] // { id: 'ana', named: true, keys: [...] }
 */
export function clusterFaces(input: GroupingInput): GroupingOutput {
  const labelOf = (key: string) => (Object.prototype.hasOwnProperty.call(input.labels, key) ? input.labels[key] : undefined);
  const faces = input.faces.filter((f) => labelOf(f.key) !== '-');
  const no = new Set(input.no);
  const keys = faces.map((f) => f.key);
  const given = faces.map((f) => labelOf(f.key));
  const label = [...given];
  const pairs = closePairs(faces);

  for (const { a, b, dist } of pairs) {
    if (dist >= JOIN_DISTANCE) break;
    for (const [to, from] of [[a, b], [b, a]]) {
      const person = given[from];
      if (label[to] === undefined && person !== undefined && !no.has(`${keys[to]}|${person}`)) label[to] = person;
    }
  }

  const clusters = new Clusters(faces);
  for (const { a, b, dist } of pairs) {
    if (dist >= JOIN_DISTANCE) break;
    if (label[a] !== undefined || label[b] !== undefined) continue;
    const first = clusters.find(a);
    const second = clusters.find(b);
    if (first === second) continue;
    if ((clusters.size(first) > 1 || clusters.size(second) > 1) && distance(clusters.mean(first), clusters.mean(second)) >= MEAN_DISTANCE) continue;
    clusters.join(first, second);
  }

  // Groups in the order their first face came; faces in input order within each group.
  const byGroup = new Map<string, FaceCluster>();
  const groupOf = faces.map((_, i) => {
    const person = label[i];
    const id = person ?? CLUSTER_PREFIX + keys[clusters.find(i)];
    let group = byGroup.get(id);
    if (!group) byGroup.set(id, (group = { id, named: person !== undefined, keys: [] }));
    group.keys.push(keys[i]);
    return group;
  });
  for (const group of byGroup.values()) {
    if (!group.named) group.id = CLUSTER_PREFIX + group.keys.reduce((min, k) => (k < min ? k : min));
  }

  const decided = new Set<string>();
  const suggestions: PersonSuggestion[] = [];
  for (const { a, b, dist } of pairs) {
    if (groupOf[a] === groupOf[b]) continue;
    for (const [from, to] of [[a, b], [b, a]]) {
      const person = label[to];
      if (label[from] !== undefined || person === undefined) continue;
      const cluster = groupOf[from];
      const asked = `${cluster.id}|${person}`;
      if (decided.has(asked)) continue;
      decided.add(asked);
      if (cluster.keys.some((k) => no.has(`${k}|${person}`))) continue;
      suggestions.push({ group: cluster.id, person, face: keys[from], personFace: keys[to], dist });
    }
  }

  return { groups: [...byGroup.values()], suggestions };
}
