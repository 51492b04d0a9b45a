// How a file is cut into stored pieces and what their documents are called.

import { PIECE_SIZE } from '../messageFormat';

export { PIECE_SIZE };

export interface PiecePlan {
  index: number;
  start: number;
  length: number;
}

/** The pieces of a file of `size` bytes, ascending by index; none for an empty file. */
export function planPieces(size: number, pieceSize = PIECE_SIZE): PiecePlan[] {
  const count = Math.ceil(size / pieceSize);
  return Array.from({ length: count }, (_, index) => {
    const start = index * pieceSize;
    return { index, start, length: Math.min(pieceSize, size - start) };
  });
}
