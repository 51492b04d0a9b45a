// "Propriedades": what is known of one item; for a music file also the tag editor, whose edits are
// stored as overrides in the music document (and, for MP3 files, written into the files).
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { fileKind } from '../../foundation/files';
import { formatShortDate } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { FolderBadge, KindIcon } from '../../foundation/icons';
import { Modal } from '../../foundation/dialogs/Modal';
import { buildMusicLibrary, isMusicFile, type MusicLibrary } from '../../music/library';
import { musicDoc } from '../../music/musicDoc';
import { musicScanner } from '../../music/scanner';
import { applyTagEdits, type TagEditRequest } from '../../music/tagEdits';
import { specialKindOf } from '../../store/specialFolders';
import type { Item, StorageBackend } from '../../store/types';
import { Fact, itemSizeText } from '../panels';
import {
  BULK_TAG_FIELDS,
  TAG_FIELDS,
  buildTagEdits,
  changedTagFields,
  folderMusic,
  formatDuration,
  initialTagValues,
  isMp3,
  type TagField,
  type TagValues,
} from './tagForm';
import './properties.css';

/** The music pieces the dialog uses; the page's own by default. */
export interface MusicParts {
  buildLibrary(items: readonly Item[]): MusicLibrary;
  applyTagEdits(list: readonly TagEditRequest[]): void;
  /**
   * Gives nothing back: tags that were read reach the dialog through `subscribe`, which leads to a
   * new library.
   */
  scan(items: readonly Item[], backend: StorageBackend): void;
  /**
   * Returns the function that ends the subscription; `useLibrary` uses it as its effect cleanup.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * One constant object for the whole module, because `useLibrary` depends on its identity: an
 * object made on each render would subscribe again and rebuild the library every time.
 */
const PAGE_MUSIC: MusicParts = {
  buildLibrary: buildMusicLibrary,
  applyTagEdits,
  scan: (items, backend) => void musicScanner.run(items, backend),
  // Called through an arrow function so that the method keeps `musicDoc` as its `this`.
  subscribe: (listener) => musicDoc.subscribe(listener),
};

export interface PropertiesDialogProps {
  item: Item;
  /** The live items outside the vault. */
  items: readonly Item[];
  backend: StorageBackend;
  /** "Meu Drive › …" down to the parent. */
  path: string;
  /** A folder's size and file count. */
  stats?: { size: number; files: number };
  onClose(): void;
  /** Rewrites the tags inside these MP3 items. */
  onWriteFiles(ids: readonly string[]): void;
  notify(text: string): void;
  /**
   * Pass the same object on every render, since a new one makes the dialog subscribe and build its
   * library again.
   */
  music?: MusicParts;
}

/**
 * Shows the facts for every item and adds the tag editor for a music file. The editor brings its
 * own cancel and save buttons, since they depend on its state, so the modal gets a close button
 * only for other items.
 */
export function PropertiesDialog(props: PropertiesDialogProps): ReactElement {
  const { item, onClose } = props;
  const music = isMusicFile(item);
  return (
    <Modal title={translate('Propriedades')} wide={music} onClose={onClose} actions={music ? null : <CloseButton onClose={onClose} />}>
      <Facts {...props} />
      {music ? <TagEditor {...props} /> : null}
    </Modal>
  );
}

function CloseButton({ onClose }: { onClose(): void }): ReactElement {
  return (
    <button type="button" className="btn btn-primary" onClick={onClose}>
      {translate('Fechar')}
    </button>
  );
}

/**
 * Builds the library and builds it again whenever the music document reports a change. `version`
 * carries no data: it is a dependency of the memo so that a notice forces a rebuild even when
 * `items` is still the same array.
 */
function useLibrary(parts: MusicParts, items: readonly Item[]): MusicLibrary {
  const [version, setVersion] = useState(0);
  // The functional update counts correctly when several notices arrive before a render. The
  // unsubscribe function is returned from the effect, so it runs on unmount or when `parts`
  // changes.
  useEffect(() => parts.subscribe(() => setVersion((v) => v + 1)), [parts]);
  return useMemo(() => parts.buildLibrary(items), [parts, items, version]);
}

function Facts({ item, items, path, stats, music = PAGE_MUSIC }: PropertiesDialogProps): ReactElement {
  const isFolder = item.kind === 'folder';
  // Hooks must run on every render, so the library is built for folders and other files too; only
  // the lookup below is limited to music.
  const library = useLibrary(music, items);
  // Stays undefined for an item that is not music or has no track, and a duration of 0 is treated
  // alike: the row is left out.
  const duration = isMusicFile(item) ? library.byId.get(item.id)?.duration : undefined;
  return (
    <>
      <div className="props-head">
        {isFolder ? <FolderBadge it={{ ...item, special: specialKindOf(item) }} size={34} /> : <KindIcon type={fileKind(item)} size={30} />}
        <b className="props-name">{item.name}</b>
      </div>
      <dl className="facts props-facts">
        <Fact label={translate('Tamanho')} value={itemSizeText(item, stats)} />
        <Fact label={translate('Local')} value={path} />
        {isFolder ? null : <Fact label={translate('Tipo')} value={item.mime || '—'} />}
        <Fact label={translate('Modificado')} value={formatShortDate(item.modified, true)} />
        <Fact label={translate('Criado')} value={formatShortDate(item.created, true) + (item.origin ? translate(', pelo {0}', item.origin) : '')} />
        {duration ? <Fact label={translate('Duração')} value={formatDuration(duration)} /> : null}
      </dl>
    </>
  );
}

/**
 * Edits the tags as text. `initial` holds the texts of the current track, `values` those in the
 * fields, and the difference, along with the fields marked for the folder, decides what a save
 * stores.
 */
function TagEditor({ item, items, backend, onClose, onWriteFiles, notify, music = PAGE_MUSIC }: PropertiesDialogProps): ReactElement {
  const library = useLibrary(music, items);
  const track = library.byId.get(item.id);
  // Tied to the track object, so it changes when a rebuilt library delivers a new one; the effect
  // below then refreshes the fields.
  const initial = useMemo(() => initialTagValues(track), [track]);
  const [values, setValues] = useState<TagValues>(initial);
  // Turned on by the first edit and not turned off again while the editor is mounted.
  const [typed, setTyped] = useState(false);
  const [bulk, setBulk] = useState<ReadonlySet<TagField>>(new Set());
  const [writeFiles, setWriteFiles] = useState(true);
  // Includes the opened song itself, so a length of 1 means that it is alone in its folder.
  const songs = useMemo(() => folderMusic(items, item), [items, item]);

  // Tags not read yet: the scanner reads them, and the fields fill in while untouched.
  const known = track?.known ?? false;
  // The empty dependency list keeps library rebuilds from starting another scan, and a song whose
  // tags are known starts none.
  useEffect(() => {
    if (!known) music.scan(items, backend);
    // once per opening
  }, []);
  // Without the check, a scan that finishes while the user is typing would replace the text.
  useEffect(() => {
    if (!typed) setValues(initial);
  }, [initial]);

  const changed = changedTagFields(values, initial, bulk);
  const folderHasMp3 = songs.some(isMp3);
  // An opened MP3 can be rewritten right away. For another format the offer appears only once a
  // field is marked for the folder and an MP3 is among its songs, because only then can a save
  // reach an MP3.
  const offerWrite = folderHasMp3 && (isMp3(item) || bulk.size > 0);

  const save = () => {
    // Same condition as the disabled save button, so an empty list of edits is not stored or
    // announced.
    if (changed.length === 0) return onClose();
    const edits = buildTagEdits(item, songs, values, changed, bulk);
    // The overrides are stored before the file rewrite is requested, so they are in place by then.
    music.applyTagEdits(edits);
    const edited = new Set(edits.map((e) => e.id));
    // Narrowed to songs that were edited and are MP3s, so that no other file is rewritten. With
    // the genre marked in a folder of `a.mp3`, `b.flac` and `c.mp3`, all three get the override
    // but only the first and third are listed.
    const mp3Ids = songs.filter((s) => edited.has(s.id) && isMp3(s)).map((s) => s.id);
    // `writeFiles` starts as true even when its checkbox is not shown, so `offerWrite` has to be
    // tested as well.
    if (offerWrite && writeFiles && mp3Ids.length > 0) onWriteFiles(mp3Ids);
    // Counts songs, not fields: three changed fields of one song still give the singular message.
    notify(edits.length === 1 ? translate('Informações da música salvas') : translate('Informações de {0} músicas salvas', edits.length));
    onClose();
  };

  return (
    <section className="props-music" aria-label={translate('Informações da música')}>
      <h3 className="props-sub">{translate('Informações da música')}</h3>
      <div className="props-fields">
        {TAG_FIELDS.map((spec) => {
          // Title and track number are not in `BULK_TAG_FIELDS`, as they differ from song to song,
          // so they get no folder checkbox.
          const canBulk = songs.length > 1 && BULK_TAG_FIELDS.has(spec.field);
          return (
            <div key={spec.field} className={spec.wide ? 'props-field is-wide' : 'props-field'}>
              <label className="props-input">
                <span className="props-label">{translate(spec.label)}</span>
                <input
                  className="field-input"
                  inputMode={spec.numeric ? 'numeric' : undefined}
                  value={values[spec.field]}
                  onChange={(e) => {
                    setTyped(true);
                    setValues({ ...values, [spec.field]: e.target.value });
                  }}
                />
              </label>
              {canBulk ? (
                <label className="props-bulk">
                  <input
                    type="checkbox"
                    checked={bulk.has(spec.field)}
                    onChange={(e) => {
                      // Works on a copy, because React compares state by identity and would skip
                      // the render if the same set were changed and passed back.
                      const next = new Set(bulk);
                      if (e.target.checked) next.add(spec.field);
                      else next.delete(spec.field);
                      setBulk(next);
                    }}
                  />
                  {spec.wide ? translate('Aplicar às {0} músicas desta pasta', songs.length) : translate('Toda a pasta')}
                </label>
              ) : null}
            </div>
          );
        })}
      </div>
      {offerWrite ? (
        <label className="props-write">
          <input type="checkbox" checked={writeFiles} onChange={(e) => setWriteFiles(e.target.checked)} />
          <span>
            <b>{translate('Gravar também dentro do arquivo MP3')}</b>
            <small>{translate('Assim outros players também mostram as informações novas. O arquivo é enviado de novo para o Telegram.')}</small>
          </span>
        </label>
      ) : (
        <p className="props-note">
          {translate('As mudanças valem no Dorvane, em todos os seus aparelhos. Este formato não é regravado; o arquivo original continua igual.')}
        </p>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onClose}>
          {translate('Cancelar')}
        </button>
        <button type="button" className="btn btn-primary" disabled={changed.length === 0} onClick={save}>
          {translate('Salvar')}
        </button>
      </div>
    </section>
  );
}
