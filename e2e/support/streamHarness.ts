// A page for the streaming browser test: the real stream bridge over a demo drive, without the
// rest of the app. The test bundles it and serves it from the app's origin.
import { DemoBackend } from '../../src/store/demo/DemoBackend';
import { registerStreamWorker, streamUrl } from '../../src/store/stream/streaming';

const backend = new DemoBackend();

const harness = {
  /** Whether the page was controlled by a worker before it asked for one (false after a hard reload). */
  controlledAtLoad: !!navigator.serviceWorker?.controller,
  registered: registerStreamWorker(),
  /** Uploads the bytes at `url` into the demo drive; yields the item's stream address. */
  async upload(url: string, name: string, type: string): Promise<string | undefined> {
    const blob = await (await fetch(url)).blob();
    const item = await backend.upload(new File([blob], name, { type }), 'root', {
      onProgress: () => {},
      onNote: () => {},
      signal: new AbortController().signal,
    });
    return streamUrl(item, backend);
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
