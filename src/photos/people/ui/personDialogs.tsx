// The dialog that merges a person into another, and the face grid that picks a cover or wrong faces.
import { useMemo, useState, type ReactElement } from 'react';
import { Modal } from '../../../foundation/dialogs';
import { translate, uiLocale } from '../../../foundation/i18n/translate';
import { Icon } from '../../../foundation/icons';
import type { StorageBackend } from '../../../store/types';
import { peopleWithCounts, type CountedGroup, type PersonFace, type PersonGroup } from '../../people/peopleIndex';
import { usePeople } from '../../people/usePeople';
import { FaceAvatar, type MediaById } from './people';

/**
 * The dialog only reports what was chosen: onPick gets the other person after the confirmation,
 * and merging and closing are left to the caller.
 */
export interface MergePersonDialogProps {
  v: PersonGroup;
  mediaById: MediaById;
  backend: StorageBackend;
  onPick(other: PersonGroup): void;
  onClose(): void;
}

/**
 * Shows one of two steps, decided by chosenId: the searchable list while nobody is chosen, then
 * the confirmation. "Voltar" sets chosenId back to null, and the query survives because both steps
 * share the same state.
 */
export function MergePersonDialog({ v, mediaById, backend, onPick, onClose }: MergePersonDialogProps): ReactElement | null {
  const people = usePeople();
  const [query, setQuery] = useState('');
  const [chosenId, setChosenId] = useState<string | null>(null);
  // usePeople returns the same index object after every rebuild, so version() has to be a
  // dependency. Without it the memo would keep the list from before the rebuild.
  const all = useMemo(() => peopleWithCounts(mediaById, true, people.list()), [mediaById, people, people.version()]);
  // v may predate a rebuild, so the group is looked up again by id. If it is gone, the dialog
  // renders nothing. This return has to stay below the hooks, which React needs to run in the same
  // order on every render.
  const self = people.get(v.id);
  if (!self) return null;
  // Photos missing from mediaById are not counted: 12 photo ids with 2 missing give 10.
  const selfCount = self.photos.filter((id) => mediaById.has(id)).length;
  // If a rebuild drops the chosen person, find returns undefined and the dialog falls back to the
  // list.
  const chosen = chosenId ? all.find((g) => g.id === chosenId) : undefined;

  if (chosen) {
    // The chosen person's name wins and this person's name is the fallback: "Ana" merged into an
    // unnamed person shows "Ana". With both unnamed, the sentence below leaves the name out.
    const resulting = chosen.name ?? self.name;
    // The count is passed in because self is a plain PersonGroup, while chosen already carries its
    // own count.
    const side = (g: PersonGroup, count: number) => (
      <div className="merge-side">
        <FaceAvatar face={g.cover} item={mediaById.get(g.cover.photoId)} backend={backend} size={72} />
        <span>
          <span className={g.name ? '' : 'muted'}>{g.name ?? translate('Sem nome')}</span>
          {' · '}
          {count.toLocaleString(uiLocale)}
        </span>
      </div>
    );
    // The total in the text is a plain sum, so a photo showing both people counts twice: 10 and 5
    // photos with 2 in common show 15, although 13 are distinct. The wording "cerca de" covers
    // this.
    return (
      <Modal
        title={translate('Confirmar junção')}
        onClose={onClose}
        actions={
          <>
            <button type="button" className="btn" onClick={() => setChosenId(null)}>
              {translate('Voltar')}
            </button>
            <button type="button" className="btn btn-primary" onClick={() => onPick(chosen)}>
              {translate('Juntar')}
            </button>
          </>
        }
      >
        <div className="merge-confirm">
          {side(self, selfCount)}
          <Icon name="merge" size={24} />
          {side(chosen, chosen.count)}
        </div>
        <p className="merge-result">
          {translate('Vai ficar uma pessoa só')}
          {resulting ? (
            <>
              {', '}
              <b>{resulting}</b>
              {','}
            </>
          ) : null}{' '}
          {translate('com cerca de')} <b>{(selfCount + chosen.count).toLocaleString(uiLocale)}</b>{' '}
          {translate('fotos. Se mudar de ideia, dá para separar as fotos depois na página da pessoa.')}
        </p>
      </Modal>
    );
  }

  const needle = query.trim().toLocaleLowerCase();
  // The person itself is left out, so it cannot be merged into itself. An unnamed person is
  // matched as empty text and therefore appears only while the search is blank.
  const candidates = all.filter((g) => g.id !== v.id && (!needle || (g.name ?? '').toLocaleLowerCase().includes(needle)));
  const title = self.name ? translate('Juntar {0} com…', `“${self.name}”`) : translate('Juntar {0} com…', translate('esta pessoa'));
  return (
    <Modal
      title={title}
      onClose={onClose}
      actions={
        <button type="button" className="btn" onClick={onClose}>
          {translate('Cancelar')}
        </button>
      }
    >
      <p>{translate('Use quando o mesmo rosto virou duas pessoas. As fotos das duas ficam juntas.')}</p>
      <input className="input" autoFocus value={query} placeholder={translate('Procurar pelo nome')} aria-label={translate('Procurar pelo nome')} onChange={(e) => setQuery(e.target.value)} />
      <div className="merge-list">
        {candidates.length === 0 ? <p className="muted">{translate('Nenhuma outra pessoa.')}</p> : null}
        {candidates.map((g: CountedGroup) => (
          <button key={g.id} type="button" className="merge-row" onClick={() => setChosenId(g.id)}>
            <FaceAvatar face={g.cover} item={mediaById.get(g.cover.photoId)} backend={backend} size={36} />
            <span className={`merge-row-name${g.name ? '' : ' muted'}`}>{g.name ?? translate('Sem nome')}</span>
            <span className="muted">{g.count.toLocaleString(uiLocale)}</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}

/**
 * With 'cover' the first tap finishes the dialog; with 'wrong' taps only mark faces, and the
 * button hands them over together.
 */
export type FacePickMode = 'cover' | 'wrong';

const PAGE = 60;
/**
 * Size weighted by the face's s value: 300 × 300 with s 95 gives 8,550,000 and ranks above 310 ×
 * 300 with s 80, which gives 7,440,000.
 */
const area = (f: PersonFace) => f.face.w * f.face.h * f.face.s;

/** The faces in the order the picker shows them: largest first for a cover, least typical first for wrong ones. */
export function pickerOrder(faces: readonly PersonFace[], mode: FacePickMode): PersonFace[] {
  // Sorts a copy, because sort works in place and the caller's array must keep its order.
  if (mode === 'cover') return [...faces].sort((a, b) => area(b) - area(a));
  // The first face sets the vector length. An empty list gives 0, the loops below do nothing and
  // the result is empty.
  const dims = faces[0]?.face.d.length ?? 0;
  const mean = new Array<number>(dims).fill(0);
  // Each value is divided before it is added, so mean ends as the average without a second pass.
  for (const f of faces) for (let i = 0; i < dims; i++) mean[i] += (f.face.d[i] ?? 0) / faces.length;
  // Squared distance from the mean; the root is left out as it would not change the order. Vectors
  // [0], [0] and [3] have mean [1] and distances 1, 1 and 4, so the third face comes first.
  const dist = (f: PersonFace) => mean.reduce((s, m, i) => s + ((f.face.d[i] ?? 0) - m) ** 2, 0);
  // Each distance is worked out once before sorting instead of again in every comparison.
  return faces.map((f) => ({ f, d: dist(f) })).sort((a, b) => b.d - a.d).map(({ f }) => f);
}

export interface FacePickerDialogProps {
  v: PersonGroup;
  mode: FacePickMode;
  mediaById: MediaById;
  backend: StorageBackend;
  onDone(keys: string[]): void;
  onClose(): void;
}

export function FacePickerDialog({ v, mode, mediaById, backend, onDone, onClose }: FacePickerDialogProps): ReactElement | null {
  const people = usePeople();
  const [shown, setShown] = useState(PAGE);
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());
  const group = people.get(v.id);
  // Faces whose photo is not in mediaById are left out. The memo also keeps the order from being
  // computed again when a tap only changes marked.
  const faces = useMemo(() => (group ? pickerOrder(group.faces.filter((f) => mediaById.has(f.photoId)), mode) : []), [group, mediaById, mode]);
  if (!group) return null;
  const toggle = (key: string) =>
    setMarked((prev) => {
      const next = new Set(prev);
      // delete returns false when the key was not in the set, so this one line both unmarks and
      // marks. It works on a copy because React skips the render when it gets the same Set back.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const title = mode === 'cover' ? translate('Escolher a foto de capa') : translate('Rostos que não são {0}', group.name ?? translate('desta pessoa'));
  // May drop below zero, which hides the button: 130 faces leave 70, then 10, then -50.
  const left = faces.length - shown;
  return (
    <Modal
      wide
      title={title}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {translate('Cancelar')}
          </button>
          {mode === 'wrong' ? (
            <button type="button" className="btn btn-primary" disabled={marked.size === 0} onClick={() => onDone([...marked])}>
              {marked.size ? translate('Não é esta pessoa ({0})', marked.size.toLocaleString(uiLocale)) : translate('Não é esta pessoa')}
            </button>
          ) : null}
        </>
      }
    >
      <p>{mode === 'cover' ? translate('Toque no rosto que vai aparecer como capa.') : translate('Toque nos rostos marcados errado. Os mais diferentes aparecem primeiro. Eles não voltam para esta pessoa.')}</p>
      <div className="face-grid">
        {faces.slice(0, shown).map((f) => {
          const on = mode === 'cover' ? f.key === group.cover.key : marked.has(f.key);
          return (
            <button
              key={f.key}
              type="button"
              className={`face-pick${on ? ' is-on' : ''}`}
              aria-pressed={on}
              aria-label={mediaById.get(f.photoId)?.name ?? f.key}
              onClick={() => (mode === 'cover' ? onDone([f.key]) : toggle(f.key))}
            >
              <FaceAvatar face={f} item={mediaById.get(f.photoId)} backend={backend} size={84} />
              {on ? (
                <span className="face-mark">
                  <Icon name={mode === 'cover' ? 'check' : 'close'} size={16} />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      {left > 0 ? (
        <button type="button" className="btn btn-ghost" onClick={() => setShown((n) => n + PAGE)}>
          {translate('Mostrar mais ({0})', left.toLocaleString(uiLocale))}
        </button>
      ) : null}
    </Modal>
  );
}

