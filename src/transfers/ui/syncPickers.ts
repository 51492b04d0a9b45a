import { VelmarFiles } from '../../foundation/android/velmarFiles';

/** The Android folder-tree picker: the granted tree's address and name, or null when cancelled. */
export async function pickTree(): Promise<{ uri: string; name: string } | null> {
  const answer = await VelmarFiles.pickTree();
  return answer.uri ? { uri: answer.uri, name: answer.name ?? '' } : null;
}
