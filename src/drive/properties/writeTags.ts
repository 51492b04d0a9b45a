// Writes the user's tag edits into MP3 files themselves, one transfer job per file, and stores
// the new bytes in the drive.
import { translate } from '../../foundation/i18n/translate';
import { isTagEdit, musicDoc, type MusicDoc, type TagEdit } from '../../music/musicDoc';
import { writeId3Tags, type Id3Fields } from '../../music/tags';
import { hasKey } from '../../store/shared/syncedDoc';
import { downloadBlob } from '../../store/openedFiles';
import type { Item, StorageBackend } from '../../store/types';
import type { TransferManager } from '../../transfers/TransferManager';

export interface TagWriterContext {
  backend: StorageBackend;
  transfers: Pick<TransferManager, 'job'>;
  /**
   * Called for each id and again when its job runs, so it has to give the present list, not a
   * snapshot.
   */
  getItems(): readonly Item[];
  doc?: Pick<MusicDoc, 'get'>;
  download?: typeof downloadBlob;
}

/** The ID3 fields of an edit: only the fields it holds. */
export function id3FieldsOf(edit: TagEdit): Id3Fields {
  const fields: Id3Fields = {};
  // Only `undefined` leaves a field out; an empty string or 0 is copied. An edit { ti: 'Novo', y:
  // 2020 } gives { title: 'Novo', year: 2020 }.
  if (edit.ti !== undefined) fields.title = edit.ti;
  if (edit.ar !== undefined) fields.artist = edit.ar;
  if (edit.al !== undefined) fields.album = edit.al;
  if (edit.aa !== undefined) fields.albumArtist = edit.aa;
  if (edit.tr !== undefined) fields.track = edit.tr;
  if (edit.d !== undefined) fields.disc = edit.d;
  if (edit.y !== undefined) fields.year = edit.y;
  if (edit.g !== undefined) fields.genre = edit.g;
  return fields;
}

export function createTagWriter(ctx: TagWriterContext) {
  const doc = ctx.doc ?? musicDoc;
  const download = ctx.download ?? downloadBlob;
  // Bound because it is called later as a plain function, which would lose `this`. Without the
  // method it is undefined and nothing is queued.
  const replace = ctx.backend.replaceContent?.bind(ctx.backend);

  /** Rewrites the tags inside the given MP3 items (those still in the list). */
  return function writeMusicTags(ids: readonly string[]): void {
    if (!replace) return;
    for (const id of ids) {
      const item = ctx.getItems().find((it) => it.id === id);
      if (!item) continue;
      ctx.transfers.job(
        translate('Gravando informações em “{0}”', item.name),
        item.size,
        async (onProgress, signal) => {
          // The list may have changed since queuing, so the item is looked up again; if it has
          // left the list, the one captured then serves.
          const current = ctx.getItems().find((it) => it.id === id) ?? item;
          // The download fills the first half of the progress: f = 1 reports 0.5.
          const blob = await download(current, ctx.backend, { signal, onProgress: (f) => onProgress(f / 2) });
          // Read after the download, so an edit made meanwhile is still written.
          const edits = doc.get().e;
          const edit = hasKey(edits, id) ? edits[id] : undefined;
          if (!isTagEdit(edit)) return;
          const bytes = writeId3Tags(new Uint8Array(await blob.arrayBuffer()), id3FieldsOf(edit));
          // The signal is not passed to `replace`, so a cancel after this check no longer stops
          // the replacement.
          if (signal.aborted) return;
          onProgress(0.6);
          await replace(current, new File([bytes as BlobPart], current.name, { type: current.mime || 'audio/mpeg' }));
          onProgress(1);
        },
        item.mime,
      );
    }
  };
}
