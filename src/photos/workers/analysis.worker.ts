// The face and classifier worker: answers each message of the page.
import { createFaceApiEngine } from '../analysis/faceApiEngine';
import { createWorkerCore } from '../analysis/workerCore';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const core = createWorkerCore(createFaceApiEngine());

scope.onmessage = (event) => {
  void core.handle(event.data).then((answer) => {
    if (answer) scope.postMessage(answer);
  });
};
