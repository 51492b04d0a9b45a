// A plain viewer for opened files: video and audio play from their stream address while they
// download (or from the whole file where streaming is not available), pictures and text show from
// the whole file. Names and text are shown as text, never as markup.
import { useEffect, useState, type ReactElement } from 'react';
import { useBackLayer } from '../foundation/android/useBackLayer';
import { useEscape } from '../foundation/dialogs/useEscape';
import { Spinner } from '../foundation/dialogs/Spinner';
import { fileKind } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { Icon } from '../foundation/icons';
import { cancelStream, streamUrl } from '../store/stream/streaming';
import type { Item, StorageBackend } from '../store/types';
import { failureText } from './operations';
import './viewer.css';

/** Text files larger than this are not shown whole. */
const TEXT_LIMIT = 2_097_152;

/**
 * `list` is only used to find the neighbours of `item`, matched by id. The viewer keeps no
 * position of its own: `onShow` reports the neighbour that was picked, and the owner has to pass
 * it back as `item` for the view to move.
 */
export interface MediaViewerProps {
  item: Item;
  list: readonly Item[];
  backend: StorageBackend;
  onShow(item: Item): void;
  onDownload(item: Item): void;
  onClose(): void;
}

/**
 * What the body can show. In the `url` state, `stream` separates an address from the streaming
 * layer from an object URL made here out of the whole file. `none` means that there is no preview,
 * while `error` carries a text that is ready to display.
 */
type Shown = { kind: 'loading' } | { kind: 'url'; url: string; stream: boolean } | { kind: 'text'; text: string } | { kind: 'none' } | { kind: 'error'; text: string };

/**
 * Collects the download chunk by chunk in memory and joins the parts once the backend's promise
 * resolves. A rejection, including one caused by the abort signal, goes on to the caller.
 */
async function wholeBlob(backend: StorageBackend, item: Item, signal: AbortSignal): Promise<Blob> {
  const parts: Uint8Array[] = [];
  // `slice` copies the bytes, so the collected parts stay right even if the buffer behind a chunk
  // is written again later.
  await backend.download(item, (chunk) => void parts.push(chunk.slice()), { signal });
  return new Blob(parts as BlobPart[], { type: item.mime || 'application/octet-stream' });
}

/**
 * Picks the way to show an item: streaming first for video and audio, then the whole file, else no
 * preview. Text and code of exactly 2,097,152 still load; one more gives `none`. The effect
 * depends on object identity, so a new `item` object with the same id starts the load again.
 */
function useShown(item: Item, backend: StorageBackend): Shown {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    const kind = fileKind(item);
    const ctrl = new AbortController();
    // Both addresses live outside the promise callbacks so that the cleanup can release whichever
    // one this run created.
    let objectUrl: string | undefined;
    let stream: string | undefined;
    // Drops the previous item's content while the next one loads.
    setShown({ kind: 'loading' });
    // When no stream address comes back, the branch below downloads the whole file instead.
    if (kind === 'video' || kind === 'audio') stream = streamUrl(item, backend);
    if (stream) setShown({ kind: 'url', url: stream, stream: true });
    else if (kind === 'video' || kind === 'audio' || kind === 'image' || ((kind === 'text' || kind === 'code') && item.size <= TEXT_LIMIT)) {
      wholeBlob(backend, item, ctrl.signal).then(
        async (blob) => {
          // The download may finish after the item changed or the viewer closed. Stopping here
          // also avoids creating an object URL after the cleanup has already run.
          if (ctrl.signal.aborted) return;
          if (kind === 'text' || kind === 'code') setShown({ kind: 'text', text: await blob.text() });
          else {
            objectUrl = URL.createObjectURL(blob);
            setShown({ kind: 'url', url: objectUrl, stream: false });
          }
        },
        (err: unknown) => {
          // Leaving an item aborts its download, and the rejection that follows is not an error to
          // show.
          if (!ctrl.signal.aborted) setShown({ kind: 'error', text: failureText(err) });
        },
      );
    } else setShown({ kind: 'none' });
    // Runs before the next item's effect and on unmount. An object URL keeps its blob in memory
    // until it is revoked, so it must be released here.
    return () => {
      ctrl.abort();
      if (stream) cancelStream(stream);
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [item, backend]);
  return shown;
}

export function MediaViewer({ item, list, backend, onShow, onDownload, onClose }: MediaViewerProps): ReactElement {
  const shown = useShown(item, backend);
  // Gives -1 when the item is not in `list`; both neighbours are then undefined and no arrows
  // appear. In a list of three, index 0 has only a next item and index 2 only a previous one.
  const at = list.findIndex((it) => it.id === item.id);
  const prev = at > 0 ? list[at - 1] : undefined;
  const next = at >= 0 && at < list.length - 1 ? list[at + 1] : undefined;
  useEscape(onClose);
  useBackLayer(true, onClose);
  const kind = fileKind(item);

  // The states without an address are handled first, which leaves `url` for the last three
  // branches. There the item's kind picks the element, with the picture as the fallback.
  let body: ReactElement;
  if (shown.kind === 'loading') body = <Spinner size={28} />;
  else if (shown.kind === 'error') body = <p className="viewer-note">{translate('Não foi possível abrir: {0}', shown.text)}</p>;
  else if (shown.kind === 'text') body = <pre className="viewer-text">{shown.text}</pre>;
  else if (shown.kind === 'none') body = <p className="viewer-note">{translate('Não há prévia para este arquivo.')}</p>;
  else if (kind === 'video') body = <video className="viewer-media" src={shown.url} controls autoPlay playsInline data-stream={shown.stream ? '1' : '0'} />;
  else if (kind === 'audio') body = <audio className="viewer-audio" src={shown.url} controls autoPlay data-stream={shown.stream ? '1' : '0'} />;
  else body = <img className="viewer-media" src={shown.url} alt={item.name} />;

  return (
    <div className="viewer" role="dialog" aria-label={item.name}>
      <header className="viewer-bar">
        <button type="button" className="icon-btn" aria-label={translate('Fechar')} onClick={onClose}>
          <Icon name="close" size={22} />
        </button>
        <span className="viewer-name">{item.name}</span>
        <button type="button" className="icon-btn" aria-label={translate('Baixar')} title={translate('Baixar')} onClick={() => onDownload(item)}>
          <Icon name="download" size={20} />
        </button>
      </header>
      <div className="viewer-body">
        {prev ? (
          <button type="button" className="icon-btn viewer-prev" aria-label={translate('Anterior')} onClick={() => onShow(prev)}>
            <Icon name="chevronLeft" size={26} />
          </button>
        ) : null}
        {body}
        {next ? (
          <button type="button" className="icon-btn viewer-next" aria-label={translate('Próximo')} onClick={() => onShow(next)}>
            <Icon name="chevronRight" size={26} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
