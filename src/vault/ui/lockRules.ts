// When leaving the vault locks it: the leaving flag is set while the user is inside, survives
// while a file opened from the vault is still shown, and locks once nothing of the vault shows.

export interface LeavingFacts {
  insideVault: boolean;
  /** The viewer or the note editor is open. */
  overlayOpen: boolean;
  movesRunning: number;
}

/** One step of the leaving rule: whether to lock now, and the leaving flag after this change. */
export function leavingStep(leaving: boolean, facts: LeavingFacts): { lock: boolean; leaving: boolean } {
  const shown = facts.insideVault || facts.overlayOpen;
  const lock = leaving && !shown && facts.movesRunning === 0;
  return { lock, leaving: facts.insideVault ? true : shown ? leaving : false };
}
