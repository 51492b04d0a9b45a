// Loading what the viewer shows for one item: a cached copy, a stream address or a whole
// download; the preview thumbnail, the EXIF record of a picture, and the neighbours fetched ahead.
import { useEffect, useState } from 'react';
import { fileKind } from '../../foundation/files';
import { translate } from '../../foundation/i18n/translate';
import { readJpegExif, type ExifInfo } from '../../photos/exif';
import { downloadBlob, openedFileCache } from '../../store/openedFiles';
import { streamUrl } from '../../store/stream/streaming';
import type { Item, StorageBackend } from '../../store/types';
import { failureText } from '../operations';
import { EXIF_HEAD, PREFETCH_LIMIT, previewBlob, type ViewPlan } from './viewerRules';
import { isAbortError } from '../../store/item';

export interface ViewerContent {
  /** An object address or a stream address. */
  url?: string;
  text?: string;
  error: string;
  progress: number;
  /** The downloaded picture, for the EXIF reader. */
  blob?: Blob;
}

/** A PDF's "%PDF-" header sits within its first kilobyte. */
const PDF_HEAD = 1024;

/** The failure line of a file that could not be shown. */
export function openFailure(message: string): string {
  return `${translate('Não foi possível abrir:')} ${message}`;
}

export function useViewerContent(item: Item, backend: StorageBackend, plan: ViewPlan, onStreamFailed: (id: string) => void): ViewerContent {
  const [content, setContent] = useState<ViewerContent>({ error: '', progress: 0 });
  const { kind, streaming, unplayable, tooLarge } = plan;
  useEffect(() => {
    setContent({ error: '', progress: 0 });
    if (unplayable || tooLarge) return;
    const ctrl = new AbortController();
    let objectUrl: string | undefined;
    const show = async (blob: Blob) => {
      if (kind === 'text' || kind === 'code') {
        const text = await blob.text();
        if (!ctrl.signal.aborted) setContent({ text, error: '', progress: 1 });
        return;
      }
      // The browser's own viewer only says "Failed to load" for a damaged PDF.
      if (kind === 'pdf' && !(await blob.slice(0, PDF_HEAD).text()).includes('%PDF-')) {
        if (!ctrl.signal.aborted) setContent({ error: openFailure(translate('o arquivo não é um PDF válido.')), progress: 0 });
        return;
      }
      objectUrl = URL.createObjectURL(previewBlob(blob, kind));
      setContent({ url: objectUrl, blob, error: '', progress: 1 });
    };
    const run = async () => {
      if (streaming) {
        const cached = await openedFileCache.get(item.id, item);
        if (ctrl.signal.aborted) return;
        if (cached) return show(cached);
        const address = streamUrl(item, backend);
        if (address) setContent({ url: address, error: '', progress: 0 });
        else onStreamFailed(item.id);
        return;
      }
      const blob = await downloadBlob(item, backend, {
        signal: ctrl.signal,
        onProgress: (f) => setContent((c) => (c.url || c.text !== undefined ? c : { ...c, progress: f })),
      });
      if (!ctrl.signal.aborted) await show(blob);
    };
    run().catch((err: unknown) => {
      if (!ctrl.signal.aborted && !isAbortError(err)) setContent({ error: openFailure(failureText(err)), progress: 0 });
    });
    return () => {
      ctrl.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // A new record of the same content (a star, a rename) loads nothing again.
  }, [item.id, item.size, item.modified, backend, kind, streaming, unplayable, tooLarge]);
  return content;
}

/** The backend's thumbnail of a picture or video, asked without waiting for the thumbnail gate. */
export function useThumbnail(item: Item, backend: StorageBackend): string | undefined {
  const [url, setUrl] = useState<string>();
  const kind = fileKind(item);
  const wanted = item.hasThumb && (kind === 'image' || kind === 'video');
  useEffect(() => {
    setUrl(undefined);
    if (!wanted) return;
    let gone = false;
    let made: string | undefined;
    backend.thumbnail(item, true).then(
      (blob) => {
        if (gone || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [item.id, backend, wanted]);
  return url;
}

/** The EXIF record of a shown picture, read from its first 256 KiB. */
export function useExif(item: Item, blob: Blob | undefined): ExifInfo | undefined {
  const [exif, setExif] = useState<ExifInfo>();
  useEffect(() => {
    setExif(undefined);
    if (!blob || fileKind(item) !== 'image') return;
    let gone = false;
    blob
      .slice(0, EXIF_HEAD)
      .arrayBuffer()
      .then((bytes) => !gone && setExif(readJpegExif(new Uint8Array(bytes))))
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [item.id, blob]);
  return exif;
}

/** Fetches the next and then the previous picture into the opened-file cache; failures ignored. */
export async function prefetchNeighbours(neighbours: readonly (Item | undefined)[], backend: StorageBackend): Promise<void> {
  for (const it of neighbours) {
    // Vault content is never kept in the cache, so fetching it ahead would only download it twice.
    if (!it || it.enc || fileKind(it) !== 'image' || it.size >= PREFETCH_LIMIT) continue;
    await downloadBlob(it, backend).catch(() => undefined);
  }
}
