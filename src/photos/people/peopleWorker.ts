// The page's connection to the people grouping worker.
import { createWorkerConnection, workerPort, type WorkerPort } from '../workers/connection';
import type { GroupingInput, GroupingOutput } from './grouping';
import { readPeopleAnswer, type PeopleWorkerRequest } from './peopleProtocol';

export type RunPeopleWorker = (input: GroupingInput) => Promise<GroupingOutput>;

/** A client over the port that `open` gives; the worker is opened on the first request. */
export function createPeopleWorkerClient(open: () => WorkerPort): RunPeopleWorker {
  const connection = createWorkerConnection<PeopleWorkerRequest, GroupingOutput>(open, readPeopleAnswer);
  return (input) => connection.request((id) => ({ type: 'group', id, input }));
}

const openPeopleWorker = (): WorkerPort => workerPort(new Worker(new URL('../workers/people.worker.ts', import.meta.url), { type: 'module' }));

/** Sends one grouping request to the page's people worker and yields its output. */
export const runPeopleWorker: RunPeopleWorker = createPeopleWorkerClient(openPeopleWorker);
