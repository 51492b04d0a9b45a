// The people grouping worker: answers each grouping request of the page.
import { answerPeopleMessage } from '../people/peopleProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const answer = answerPeopleMessage(event.data);
  if (answer) scope.postMessage(answer);
};
