// The page's side of a request/answer worker: numbered requests, answers routed back by number,
// and every pending request failed when the worker dies. The worker itself is reached through a
// `WorkerPort`, so tests give an in-process port instead of a real Worker.

/** What a connection needs of a worker. */
export interface WorkerPort {
  post(message: unknown, transfer?: Transferable[]): void;
  /** Registers the handlers for the worker's messages and for its failure. */
  listen(onMessage: (data: unknown) => void, onFailure: (message: string) => void): void;
  terminate(): void;
}

/** A real Worker as a port. */
export function workerPort(worker: Worker): WorkerPort {
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    listen(onMessage, onFailure) {
      worker.onmessage = (event) => onMessage(event.data);
      worker.onmessageerror = () => onFailure('message could not be read');
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'worker failed');
      };
    },
    terminate: () => worker.terminate(),
  };
}

/** An answer as read by the connection: the request number and its outcome. */
export type Settled<T> = { id: number; ok: true; value: T } | { id: number; ok: false; error: string };

export interface WorkerConnection<Request, Value> {
  /** Sends the request with the next number (from 1) and waits for its answer. */
  request(build: (id: number) => Request, transfer?: Transferable[]): Promise<Value>;
  /** Ends the worker and fails every pending request with `reason`. */
  stop(reason: string): void;
  pending(): number;
}

/**
 * A connection that opens its worker on the first request. Answers are read by `read`, which
 * validates the worker's message (null: not an answer, ignored). When the worker fails, every
 * pending request fails with its message and the worker is dropped, so the next request starts a
 * fresh one instead of waiting on a dead worker.
 */
export function createWorkerConnection<Request, Value>(open: () => WorkerPort, read: (data: unknown) => Settled<Value> | null): WorkerConnection<Request, Value> {
  let port: WorkerPort | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: Value) => void; reject: (error: Error) => void }>();

  function failAll(message: string): void {
    const all = [...waiting.values()];
    waiting.clear();
    for (const entry of all) entry.reject(new Error(message));
  }

  function connect(): WorkerPort {
    if (port) return port;
    const opened = open();
    port = opened;
    opened.listen(
      (data) => {
        const answer = read(data);
        const entry = answer ? waiting.get(answer.id) : undefined;
        if (!answer || !entry) return;
        waiting.delete(answer.id);
        if (answer.ok) entry.resolve(answer.value);
        else entry.reject(new Error(answer.error));
      },
      (message) => {
        if (port !== opened) return;
        port = null;
        opened.terminate();
        failAll(message);
      },
    );
    return opened;
  }

  return {
    request(build, transfer) {
      const id = nextId++;
      return new Promise<Value>((resolve, reject) => {
        let target: WorkerPort;
        try {
          target = connect();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        waiting.set(id, { resolve, reject });
        try {
          target.post(build(id), transfer);
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    stop(reason) {
      const current = port;
      port = null;
      current?.terminate();
      failAll(reason);
    },
    pending: () => waiting.size,
  };
}
