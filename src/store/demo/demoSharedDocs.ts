// Shared documents of demo mode, kept in memory. Several backends may share one store, the way
// several devices share one channel.
import type { SharedKind } from '../types';

interface Copy {
  id: number;
  rev: number;
  bytes: Uint8Array;
}

interface KindState {
  rev: number;
  copies: Copy[];
}

export class DemoSharedDocs {
  private readonly byKind = new Map<SharedKind, KindState>();

  private state(kind: SharedKind): KindState {
    let state = this.byKind.get(kind);
    if (!state) {
      state = { rev: 0, copies: [] };
      this.byKind.set(kind, state);
    }
    return state;
  }

  /** "id:rev" of every copy, oldest first, joined by ","; empty when there is none. */
  sig(kind: SharedKind): string {
    return (this.byKind.get(kind)?.copies ?? []).map((c) => `${c.id}:${c.rev}`).join(',');
  }

  read(kind: SharedKind): Uint8Array[] {
    return (this.byKind.get(kind)?.copies ?? []).map((c) => c.bytes.slice());
  }

  /** Stores the bytes as the kind's only copy, one revision later than before. */
  write(kind: SharedKind, bytes: Uint8Array): void {
    const state = this.state(kind);
    state.rev += 1;
    state.copies = [{ id: 1, rev: state.rev, bytes: bytes.slice() }];
  }

  /** Adds a copy beside the existing ones, as a device does that writes without having seen them. */
  add(kind: SharedKind, bytes: Uint8Array): void {
    const state = this.state(kind);
    state.rev += 1;
    const id = state.copies.reduce((max, c) => Math.max(max, c.id), 0) + 1;
    state.copies.push({ id, rev: state.rev, bytes: bytes.slice() });
  }
}
