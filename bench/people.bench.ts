// Grouping faces into people: the time one grouping request takes in the worker for libraries of
// growing size (people of 10 faces each, a quarter of them labelled).
import { clusterFaces, type GroupingFace } from '../src/photos/people/grouping';

function library(size: number): { faces: GroupingFace[]; labels: Record<string, string> } {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  const faces: GroupingFace[] = [];
  const labels: Record<string, string> = {};
  // Each person a dense random point (people lie about 0.9 apart), each face of them a little off it.
  let base: number[] = [];
  for (let i = 0; i < size; i++) {
    const person = Math.floor(i / 10);
    if (i % 10 === 0) base = Array.from({ length: 128 }, () => random() * 0.1);
    const d = base.map((x) => x + random() * 0.01);
    const key = `p${i}:0`;
    faces.push({ key, d });
    if (i % 4 === 0) labels[key] = `person${person}`;
  }
  return { faces, labels };
}

for (const size of [500, 1000, 2000, 4000]) {
  const { faces, labels } = library(size);
  const started = performance.now();
  const out = clusterFaces({ faces, labels, no: [] });
  const ms = performance.now() - started;
  console.log(`${size} faces: ${ms.toFixed(0)} ms, ${out.groups.length} groups, ${out.suggestions.length} suggestions`);
}
