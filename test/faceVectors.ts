// Synthetic face descriptors for grouping tests: 128 numbers, zero except where given. Values
// that are multiples of 0.0025 survive the faces document's byte packing exactly.
import { answerPeopleMessage } from '../src/photos/people/peopleProtocol';
import type { WorkerPort } from '../src/photos/workers/connection';

export function vec(entries: Record<number, number> = {}): number[] {
  const out = new Array<number>(128).fill(0);
  for (const [at, value] of Object.entries(entries)) out[Number(at)] = value;
  return out;
}

/** A point of person `n`'s neighbourhood, moved by `dx` on an axis of its own. */
export function near(n: number, dx = 0, axis = 120): number[] {
  return vec({ [4 * n]: 0.3, [4 * n + 1]: 0.3, [4 * n + 2]: -0.3, [4 * n + 3]: 0.3, [axis]: dx });
}

/** A port that answers in the same process, a microtask later, the way the worker would. */
export function inProcessPeopleWorker(): WorkerPort & { posted: unknown[] } {
  let deliver: (data: unknown) => void = () => {};
  const posted: unknown[] = [];
  return {
    posted,
    post(message) {
      posted.push(message);
      const answer = answerPeopleMessage(structuredClone(message));
      if (answer) queueMicrotask(() => deliver(structuredClone(answer)));
    },
    listen(onMessage) {
      deliver = onMessage;
    },
    terminate() {},
  };
}
