// The folder style dialog and the details side panel of wide screens.
import { useEffect, useState, type ReactElement } from 'react';
import { KIND_LABELS, displayName, fileKind } from '../foundation/files';
import { formatShortDate, formatSize } from '../foundation/format';
import { translatable, translate } from '../foundation/i18n/translate';
import { FOLDER_ICONS, FOLDER_PALETTE, FolderBadge, Icon, KindIcon, storedFolderColor } from '../foundation/icons';
import { Modal } from '../foundation/dialogs/Modal';
import { specialKindOf } from '../store/specialFolders';
import type { Item, SpecialKind, StorageBackend } from '../store/types';
import type { FolderStats } from './derived';
import type { FolderStyle } from './operations';
import './drive.css';

/**
 * The texts are only marked for translation here; `DetailsPanel` translates them when it renders,
 * so they follow the language in use then. A special kind may have no entry, in which case the
 * panel shows the lock without a sentence.
 */
export const SPECIAL_FOLDER_NOTES: Readonly<Partial<Record<SpecialKind, string>>> = {
  'backup-root': translatable('Usada pelo Backup do celular. As fotos e vídeos do celular chegam aqui sozinhos.'),
  'backup-bucket': translatable('Pasta do Backup do celular (uma pasta da galeria).'),
  'pc-root': translatable('Guarda as pastas do computador sincronizadas pelo Dorvane para Windows.'),
  'pc-folder': translatable('Sincronizada com uma pasta do computador. Alterações no PC chegam aqui sozinhas.'),
};

/** The stored style of a pick: the automatic colour and the plain folder glyph store nothing. */
export function styleOfPick(color: string | undefined, icon: string): FolderStyle {
  // Both keys are written even when undefined, because `setFolderStyle` takes an absent value as
  // "clear it". Picking the automatic colour and "folder" therefore removes a style stored
  // earlier.
  return { color: color || undefined, icon: icon === 'folder' ? undefined : icon };
}

export interface FolderStyleDialogProps {
  item: Item;
  /**
   * Called on saving only, and `onClose` follows at once without waiting for the style to be
   * stored. A failure has to be reported by the caller, as the dialog is gone by then.
   */
  onPick: (style: FolderStyle) => void;
  onClose: () => void;
}

/**
 * Keeps the pick in local state and shows it in the preview badge; nothing reaches the caller
 * before "Salvar". The state is read from `item` on mounting only, so a dialog left mounted while
 * `item` changes would still hold the first folder's pick. Mount a new one for each folder.
 */
export function FolderStyleDialog({ item, onPick, onClose }: FolderStyleDialogProps): ReactElement {
  // Undefined stands for the automatic colour, which ticks the first swatch in place of one from
  // the palette.
  const [color, setColor] = useState<string | undefined>(() => storedFolderColor(item.color));
  // Here "folder" stands for "no icon", so the state is never undefined. A stored icon that isn't
  // among the choices also starts as "folder", and saving then clears it. The cast only lets
  // `includes` accept a plain string.
  const [icon, setIcon] = useState<string>(() => (item.icon && FOLDER_ICONS.includes(item.icon as never) ? item.icon : 'folder'));
  const special = specialKindOf(item);
  return (
    <Modal
      title={translate('Personalizar pasta')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {translate('Cancelar')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              // The pick is handed over before closing, while the dialog's state is still there.
              onPick(styleOfPick(color, icon));
              onClose();
            }}
          >
            {translate('Salvar')}
          </button>
        </>
      }
    >
      <p className="style-text">{translate('Escolha a cor e, se quiser, um ícone. Vale para todos os seus aparelhos.')}</p>
      <div className="style-preview">
        <FolderBadge it={{ ...item, special, color, icon: icon === 'folder' ? undefined : icon }} size={56} />
        <span className="style-name">{displayName(item)}</span>
      </div>
      <h3 className="style-head">{translate('Cor')}</h3>
      <div className="swatches" role="radiogroup" aria-label={translate('Cor')}>
        <button
          type="button"
          role="radio"
          aria-checked={!color}
          className="swatch swatch-auto"
          title={translate('Automática')}
          aria-label={translate('Automática')}
          onClick={() => setColor(undefined)}
        >
          <Icon name={!color ? 'check' : 'sparkle'} size={16} />
        </button>
        {FOLDER_PALETTE.map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={color === c}
            aria-label={c}
            className="swatch"
            style={{ background: c }}
            onClick={() => setColor(c)}
          >
            {color === c ? <Icon name="check" size={16} color="#fff" /> : null}
          </button>
        ))}
      </div>
      <h3 className="style-head">{translate('Ícone')}</h3>
      <div className="icon-choices" role="radiogroup" aria-label={translate('Ícone')}>
        {FOLDER_ICONS.map((name) => (
          <button
            key={name}
            type="button"
            role="radio"
            aria-checked={icon === name}
            aria-label={name}
            className={`icon-choice${icon === name ? ' is-on' : ''}`}
            onClick={() => setIcon(name)}
          >
            <Icon name={name} size={20} />
          </button>
        ))}
      </div>
    </Modal>
  );
}

export interface DetailsPanelProps {
  item: Item | undefined;
  /**
   * Matters only without an `item`: above 1 the panel shows just the number selected, otherwise
   * the hint to select something.
   */
  count: number;
  /**
   * Used for folders only. A folder without stats reads as empty, so pass them for one that holds
   * files.
   */
  stats?: FolderStats;
  path: string;
  backend: StorageBackend;
  onClose: () => void;
}

/**
 * Loads the large thumbnail of an item and returns an object URL for it, or null while loading,
 * without a thumbnail or after a failure; the panel then draws a badge or icon instead. The hook
 * owns the URL and revokes it, so callers must not keep it beyond the current item.
 */
function usePreview(item: Item | undefined, backend: StorageBackend): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Depends on the id and `hasThumb`, not on the item object, so a fresh copy of the same item
  // doesn't load the picture again, while a thumbnail that becomes available does.
  useEffect(() => {
    // Drops the old picture at once; otherwise the previous item's image would stand beside the
    // new item's details until the load ends.
    setUrl(null);
    if (!item || !item.hasThumb) return;
    let live = true;
    // Held outside the state so that the cleanup of this run frees exactly the URL this run made.
    let made: string | null = null;
    backend.thumbnail(item, true).then(
      (blob) => {
        // A reply that comes after the cleanup must not create a URL, as nothing would revoke it,
        // and it would put the wrong picture on the panel.
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => {},
    );
    // Going from item a to item b runs this for a first: a late reply for a is ignored and its URL
    // is released, then the effect starts over for b.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [item?.id, item?.hasThumb, backend]);
  return url;
}

/**
 * Belongs inside a `dl`, where HTML allows a `div` around each `dt` and `dd` pair.
 */
export function Fact({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="fact">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** "Tamanho": a folder's total and file count ("Pasta vazia" without files); a file's size and pieces. */
export function itemSizeText(item: Item, stats: { size: number; files: number } | undefined): string {
  if (item.kind === 'folder') {
    // Goes by the number of files, so a folder that holds nothing but empty folders also reads as
    // empty.
    if (!stats || stats.files === 0) return translate('Pasta vazia');
    return `${formatSize(stats.size)} · ${stats.files} ${stats.files === 1 ? translate('arquivo') : translate('arquivos')}`;
  }
  // The pieces are mentioned from two up: a file with `totalParts` 1 shows its size alone, one
  // with 4 adds "guardado em 4 partes".
  return formatSize(item.size) + (item.totalParts > 1 ? translate(' · guardado em {0} partes', item.totalParts) : '');
}

/**
 * Shows one of three states: the facts of `item`, the number of items selected, or a hint when
 * there is neither. The computed `special` is spread over the item for the badges, so it takes
 * precedence over the item's own field.
 */
export function DetailsPanel({ item, count, stats, path, backend, onClose }: DetailsPanelProps): ReactElement {
  // Called before any branch on `item`, since React needs the same hooks in each render; the hook
  // itself copes with undefined.
  const preview = usePreview(item, backend);
  const special = item ? specialKindOf(item) : undefined;
  const isFolder = item?.kind === 'folder';
  // The fallbacks here and for the size only satisfy the types, as both values are drawn solely
  // when there is an item.
  const kind = item ? fileKind(item) : 'other';
  const size = item ? itemSizeText(item, stats) : '';
  const note = special ? SPECIAL_FOLDER_NOTES[special as SpecialKind] : undefined;
  return (
    <aside className="details" aria-label={translate('Detalhes')}>
      <header className="details-head">
        {item ? isFolder ? <FolderBadge it={{ ...item, special }} size={30} /> : <KindIcon type={kind} size={24} /> : null}
        <h2 className="details-title">
          {item ? item.name : count > 1 ? translate('{0} itens selecionados', count) : translate('Detalhes')}
        </h2>
        <button type="button" className="icon-btn" aria-label={translate('Fechar detalhes')} title={translate('Fechar detalhes')} onClick={onClose}>
          <Icon name="close" size={18} />
        </button>
      </header>
      {item ? (
        <>
          <div className="details-preview">
            {preview ? <img src={preview} alt="" /> : isFolder ? <FolderBadge it={{ ...item, special }} size={84} /> : <KindIcon type={kind} size={72} />}
          </div>
          {special ? (
            <p className="details-note">
              <Icon name="lock" size={16} />
              {note ? <span>{translate(note)}</span> : null}
            </p>
          ) : null}
          <h3 className="details-sub">
            {isFolder ? translate('Detalhes da pasta') : translate('Detalhes do arquivo')}
          </h3>
          <dl className="facts">
            <Fact label={translate('Tipo')} value={KIND_LABELS[kind]} />
            <Fact label={translate('Tamanho')} value={size} />
            <Fact label={translate('Local')} value={path} />
            <Fact label={translate('Modificado')} value={formatShortDate(item.modified, true)} />
            <Fact
              label={translate('Criado')}
              value={formatShortDate(item.created, true) + (item.origin ? translate(', pelo {0}', item.origin) : '')}
            />
            {item.trashedAt ? <Fact label={translate('Na lixeira desde')} value={formatShortDate(item.trashedAt, true)} /> : null}
          </dl>
        </>
      ) : count > 1 ? null : (
        <p className="details-empty">
          <Icon name="info" size={28} />
          <span>{translate('Selecione um item para ver os detalhes.')}</span>
        </p>
      )}
    </aside>
  );
}
