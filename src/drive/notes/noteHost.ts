// The main screen's hold on the open note: which note is open, its renames, and drawing the editor.
import { createElement, type ReactNode } from 'react';
import { normalizeName } from '../../foundation/files';
import { translate } from '../../foundation/i18n/translate';
import type { Item, StorageBackend } from '../../store/types';
import { engineFactories } from '../engines';
import { NoteEditor } from './NoteEditor';

export interface NoteHostInputs {
  backend: StorageBackend;
  getItems(): readonly Item[];
  notify(text: string): void;
  /** Draws the main screen again. */
  refresh(): void;
}

/** Renames a note; a name used by another live item of its folder (in compared form) is refused. */
export async function renameNote(backend: Pick<StorageBackend, 'update'>, items: readonly Item[], item: Item, name: string): Promise<void> {
  const key = normalizeName(name);
  const taken = items.some((it) => it.parentId === item.parentId && it.id !== item.id && !it.trashedAt && normalizeName(it.name) === key);
  if (taken) throw new Error(translate('Já existe um item com esse nome nesta pasta.'));
  await backend.update(item, { name });
}

export function createNoteHost(inputs: NoteHostInputs) {
  let open: Item | null = null;
  return {
    open(item: Item): void {
      open = item;
      inputs.refresh();
    },
    isOpen: (): boolean => open !== null,
    render(): ReactNode {
      const item = open;
      if (!item) return null;
      return createElement(NoteEditor, {
        key: item.id,
        item,
        backend: inputs.backend,
        notify: inputs.notify,
        onRename: (note: Item, name: string) => renameNote(inputs.backend, inputs.getItems(), note, name),
        onClose: () => {
          if (open === item) open = null;
          inputs.refresh();
        },
      });
    },
  };
}

engineFactories.notes = (backend, inputs) =>
  createNoteHost({
    backend,
    getItems: inputs.getItems,
    notify: (text) => inputs.notify?.(text),
    refresh: () => inputs.refresh?.(),
  });
