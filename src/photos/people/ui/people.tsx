// Small people pieces: the round face picture, the person chip, the analysis banner, the
// "same person?" card and the people row of the viewer's info panel.
import { useEffect, useState, type ReactElement } from 'react';
import { translate, uiLocale } from '../../../foundation/i18n/translate';
import { Icon } from '../../../foundation/icons';
import { sharedStore } from '../../../store/shared/sharedData';
import type { Item, StorageBackend } from '../../../store/types';
import { useAnalysisStatus } from '../../analysis/pageAnalyzer';
import type { AnalysisStatus } from '../../analysis/photoAnalyzer';
import { usePeople } from '../../people/usePeople';
import type { CountedGroup, PersonFace, PersonGroup, PersonSuggestion } from '../../people/peopleIndex';
import { ProgressBanner } from '../../ui/pageParts';
import { useVersion } from '../../ui/useVersion';
import { faceThumbUrl } from './faceThumb';

export type MediaById = ReadonlyMap<string, Item>;

export function FaceAvatar({ face, item, backend, size = 72, className = '' }: { face: PersonFace; item?: Item; backend: StorageBackend; size?: number; className?: string }): ReactElement {
  // The address is stored with the key it was made for, so a result can be matched to the face now
  // being shown.
  const [shown, setShown] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. A picture that arrives after unmounting, or after
    // the face has changed, is dropped instead of replacing the newer one.
    let live = true;
    void faceThumbUrl(face, item, backend).then((url) => {
      if (live) setShown({ key: face.key, url });
    });
    return () => {
      live = false;
    };
    // the picture depends on the face's key, not on the record's identity
  }, [face.key, item, backend]);
  // When the face changes, the old address stops matching at once and the person icon shows until
  // the new picture is ready, so one person's face never appears under another's name.
  const url = shown?.key === face.key ? shown.url : null;
  return (
    <span className={`face-avatar ${className}`} style={{ width: size, height: size }}>
      {url ? <img src={url} alt="" draggable={false} /> : <Icon name="person" size={Math.round(size / 2)} />}
    </span>
  );
}

/**
 * Only 1 takes the singular; zero reads "0 fotos".
 */
export const photoWord = (n: number) => (n === 1 ? translate('foto') : translate('fotos'));

/**
 * The count line depends on `count` being defined, so a plain group shows none while a count of 0
 * is still printed. The button is 16 px wider than the face: 104 for the default 88.
 */
export function PersonChip({ v, mediaById, backend, onOpen, size = 88 }: { v: PersonGroup & { count?: number }; mediaById: MediaById; backend: StorageBackend; onOpen: () => void; size?: number }): ReactElement {
  const people = usePeople();
  return (
    <button type="button" className="person-chip" title={people.label(v)} onClick={onOpen} style={{ width: size + 16 }}>
      <FaceAvatar face={v.cover} item={mediaById.get(v.cover.photoId)} backend={backend} size={size} />
      {v.name ? <b className="person-name">{v.name}</b> : <span className="person-name muted">{translate('Adicionar nome')}</span>}
      {v.count !== undefined ? (
        <span className="person-count muted">
          {v.count.toLocaleString(uiLocale)} {photoWord(v.count)}
        </span>
      ) : null}
    </button>
  );
}

/** The banner over a status; `facesOn` false shows nothing. */
export function AnalysisBannerView({ status, facesOn, compact }: { status: AnalysisStatus; facesOn: boolean; compact?: boolean }): ReactElement | null {
  if (!facesOn) return null;
  // The order of these checks sets the priority: progress hides an error, and an error hides the
  // note about photos elsewhere. A run with a total of 0 has no progress to show and falls through
  // to the later checks.
  if (status.running && status.total > 0) {
    // The tail is left out in compact form and while no backend is known. Any known backend other
    // than "webgl" is described as the processor.
    const device = compact || !status.backend ? '' : status.backend === 'webgl' ? translate(' · usando a placa de vídeo') : translate(' · usando o processador (mais lento)');
    return <ProgressBanner className="analysis-banner" text={translate('Analisando as fotos (rostos, coisas e textos)…')} done={status.done} total={status.total} tail={device} />;
  }
  if (status.error)
    return (
      <div className="photo-banner analysis-banner is-warning" role="alert">
        <Icon name="info" size={20} />
        <p>
          {translate('Não foi possível analisar os rostos neste aparelho:')} {status.error}
        </p>
      </div>
    );
  // Shown only in the full form. In mode "off" the text says that this device does not analyse
  // faces; in other modes it says that the photos are not on the phone.
  if (!compact && status.elsewhere > 0) {
    const n = status.elsewhere.toLocaleString(uiLocale);
    return (
      <div className="photo-banner analysis-banner">
        <Icon name="computer" size={20} />
        <p>
          {status.mode === 'off'
            ? translate('{0} fotos ainda não foram analisadas. Este aparelho não analisa rostos; abra o Dorvane no computador para analisar.', n)
            : translate('{0} fotos não estão neste celular e serão analisadas quando o Dorvane estiver aberto no computador (ou ative “Analisar também baixando as fotos” nas configurações).', n)}
        </p>
      </div>
    );
  }
  return null;
}

export function AnalysisBanner({ compact = false }: { compact?: boolean }): ReactElement | null {
  const status = useAnalysisStatus();
  useVersion(sharedStore);
  // Only an explicit false turns the banner off, so a preference that was never set counts as on.
  // The subscription above makes a change of that preference take effect at once.
  return <AnalysisBannerView status={status} facesOn={sharedStore.prefs().faces !== false} compact={compact} />;
}

/**
 * Gives undefined when the face is no longer in the group, and the callers then fall back to the
 * cover.
 */
const faceIn = (group: PersonGroup, key: string) => group.faces.find((f) => f.key === key);

export function SamePersonPrompt({ s, mediaById, backend, onAnswer, onSkip }: { s: PersonSuggestion; mediaById: MediaById; backend: StorageBackend; onAnswer: (yes: boolean) => void; onSkip: () => void }): ReactElement | null {
  const people = usePeople();
  const cluster = people.get(s.group);
  const person = people.get(s.person);
  // A suggestion holds only ids, and either group may have been merged or regrouped since it was
  // made. The card is then not drawn, rather than asking about someone who is gone.
  if (!cluster || !person) return null;
  // Prefers the very face the suggestion names, so that the user compares the pair it is about and
  // not two unrelated covers.
  const left = faceIn(cluster, s.face) ?? cluster.cover;
  const right = faceIn(person, s.personFace) ?? person.cover;
  return (
    <div className="same-person">
      <div className="same-person-text">
        <b>{translate('É a mesma pessoa?')}</b>
        <p>{translate('Isso ajuda o Dorvane a agrupar melhor. Fica salvo para todos os seus aparelhos.')}</p>
      </div>
      <div className="same-person-faces">
        <FaceAvatar face={left} item={mediaById.get(left.photoId)} backend={backend} size={84} />
        <span className="same-person-eq">=</span>
        <FaceAvatar face={right} item={mediaById.get(right.photoId)} backend={backend} size={84} />
      </div>
      <div className="same-person-actions">
        <button type="button" className="btn btn-primary" onClick={() => onAnswer(true)}>
          {translate('Sim')}
          {person.name ? translate(', é {0}', person.name) : ''}
        </button>
        <button type="button" className="btn" onClick={() => onAnswer(false)}>
          {translate('Não')}
        </button>
        <button type="button" className="btn btn-ghost" onClick={onSkip}>
          {translate('Não sei, pular')}
        </button>
      </div>
    </div>
  );
}

export function PeopleInPhotoRow({ photoId, mediaById, backend, onOpen }: { photoId: string; mediaById: MediaById; backend: StorageBackend; onOpen: (id: string) => void }): ReactElement | null {
  const people = usePeople();
  // Hidden people are left out here too, and a photo with only hidden people gets no row at all.
  const groups = people.inPhoto(photoId).filter((g) => !g.hidden);
  if (groups.length === 0) return null;
  return (
    <div className="info-row people-row">
      <Icon name="people" size={18} />
      <div className="people-row-body">
        <b>{translate('Pessoas')}</b>
        <div className="people-row-list">
          {groups.map((g) => {
            // Shows the person as they look in this photo, taking the first face if there are
            // several. The item is then looked up by the face's own `photoId`, because the
            // fallback cover may come from another photo.
            const face = g.faces.find((f) => f.photoId === photoId) ?? g.cover;
            return (
              <button key={g.id} type="button" className="people-row-person" title={people.label(g)} onClick={() => onOpen(g.id)}>
                <FaceAvatar face={face} item={mediaById.get(face.photoId)} backend={backend} size={44} />
                <span className={g.name ? '' : 'muted'}>{g.name ?? translate('Sem nome')}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Passed on as a type only, so importing it from here adds nothing at run time.
 */
export type { CountedGroup };
