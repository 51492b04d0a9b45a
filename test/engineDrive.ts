// The demo backend as the background engines' tests use it: an empty drive, a log of the names
// uploaded, and uploads that can be told to fail once by file name.
import { DemoBackend } from '../src/store/demo/DemoBackend';
import type { FileSource, Item, UploadOptions } from '../src/store/types';

export interface EngineDrive {
  backend: DemoBackend;
  /** Names of the files uploaded, in order. */
  uploaded: string[];
  /** File name → the error its next upload fails with (once). */
  failNext: Map<string, Error>;
}

export function engineDrive(): EngineDrive {
  const backend = new DemoBackend();
  backend.items = [];
  const uploaded: string[] = [];
  const failNext = new Map<string, Error>();
  const realUpload = backend.upload.bind(backend);
  backend.upload = async (source: FileSource | File, parentId: string, options: UploadOptions): Promise<Item> => {
    const failure = failNext.get(source.name);
    if (failure) {
      failNext.delete(source.name);
      throw failure;
    }
    const item = await realUpload(source, parentId, options);
    uploaded.push(item.name);
    return item;
  };
  return { backend, uploaded, failNext };
}
