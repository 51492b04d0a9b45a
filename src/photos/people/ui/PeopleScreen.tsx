// The people page: the "same person?" question, named and unnamed people, and hidden ones.
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { translate, uiLocale } from '../../../foundation/i18n/translate';
import { Icon } from '../../../foundation/icons';
import { sharedStore } from '../../../store/shared/sharedData';
import type { StorageBackend } from '../../../store/types';
import { useAnalysisStatus } from '../../analysis/pageAnalyzer';
import { peopleActions } from '../../people/peopleActions';
import { peopleWithCounts, type CountedGroup } from '../../people/peopleIndex';
import { usePeople } from '../../people/usePeople';
import { PhotoEmptyState } from '../../ui/pageParts';
import { useVersion } from '../../ui/useVersion';
import { AnalysisBanner, PersonChip, SamePersonPrompt, type MediaById } from './people';

/**
 * What the page hands to the screen. `go` receives a sub-route such as `person:ana`, and `mobile`
 * only selects the chip sizes. `mediaById` should keep its identity while the photos are the same,
 * because the group list is computed again when it changes.
 */
export interface PeopleScreenProps {
  mediaById: MediaById;
  backend: StorageBackend;
  head(title: string): ReactNode;
  go(sub: string): void;
  mobile: boolean;
  onEnable(): void;
}

/**
 * Identifies a question by its two ids. Group ids can contain colons, so a colon between them
 * would be ambiguous: `c:x` with `y` and `c` with `x:y` would both give `c:x:y`. The line break
 * keeps them apart.
 */
const pairKey = (group: string, person: string) => `${group}\n${person}`;

export function PeopleScreen({ mediaById, backend, head, go, mobile, onEnable }: PeopleScreenProps): ReactElement {
  const people = usePeople();
  // Called for its subscription only: a change in the shared store, such as turning recognition
  // on, renders the screen again.
  useVersion(sharedStore);
  const status = useAnalysisStatus();
  // Held in component state, so a skipped question returns when the screen is mounted anew.
  // Skipping stores a copy of the set, since React ignores an update that gives back the same
  // object.
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(new Set());
  const [showHidden, setShowHidden] = useState(false);
  // The version is a dependency because the index can change while `people` stays the same object.
  // The hook stands before the early return below so that hooks run in the same order on every
  // render.
  const groups = useMemo(() => peopleWithCounts(mediaById, true, people.list()), [mediaById, people, people.version()]);

  // Compared with `false` exactly, so a preference that was never set counts as on.
  if (sharedStore.prefs().faces === false)
    return (
      <div className="people-page">
        {head(translate('Pessoas'))}
        <PhotoEmptyState
          icon="people"
          title={translate('Reconhecimento de rostos desligado')}
          text={translate('Quando ligado, o Dorvane agrupa as fotos por pessoa. A análise roda nos seus aparelhos (computador ou celular) e só o resultado vai para o seu Telegram. Nenhuma foto é enviada para outros serviços.')}
          action={
            <button type="button" className="btn btn-primary" onClick={onEnable}>
              {translate('Ligar o reconhecimento')}
            </button>
          }
        />
      </div>
    );

  // Hidden groups stay in `groups`, which the empty state tests. When everyone is hidden, the page
  // therefore shows the toggle and not "nobody yet".
  const visible = groups.filter((g) => !g.hidden);
  const named = visible.filter((g) => g.name);
  const unnamed = visible.filter((g) => !g.name);
  const hidden = groups.filter((g) => g.hidden);
  // One question is shown at a time: the first suggestion whose pair was not skipped. Skipping it
  // or losing it from the index brings up the next on the following render.
  const question = people.suggestions().find((s) => !skipped.has(pairKey(s.group, s.person)));
  const size = mobile ? 84 : 112;

  // Shared by the named, unnamed and hidden lists; the size is a parameter because hidden people
  // get smaller chips, 72 or 96 instead of 84 or 112.
  const grid = (list: readonly CountedGroup[], chipSize: number) => (
    <div className="people-grid">
      {list.map((g) => (
        <PersonChip key={g.id} v={g} mediaById={mediaById} backend={backend} size={chipSize} onOpen={() => go('person:' + g.id)} />
      ))}
    </div>
  );

  return (
    <div className="people-page">
      {head(translate('Pessoas'))}
      <AnalysisBanner />
      {question ? (
        <SamePersonPrompt
          s={question}
          mediaById={mediaById}
          backend={backend}
          onAnswer={(yes) => peopleActions.answer(question, yes)}
          onSkip={() => setSkipped((prev) => new Set(prev).add(pairKey(question.group, question.person)))}
        />
      ) : null}
      {groups.length === 0 ? (
        status.running ? (
          <PhotoEmptyState icon="people" title={translate('Procurando rostos…')} text={translate('As pessoas aparecem aqui conforme as fotos são analisadas.')} />
        ) : (
          <PhotoEmptyState icon="people" title={translate('Nenhuma pessoa ainda')} text={translate('As pessoas reconhecidas aparecerão aqui quando o Dorvane encontrar rostos nas suas fotos (a mesma pessoa em pelo menos duas).')} />
        )
      ) : (
        <>
          {named.length ? grid(named, size) : null}
          {unnamed.length ? (
            <>
              {named.length ? (
                <h2 className="people-heading">
                  {translate('Sem nome')} <span className="muted">{translate('toque para dar um nome')}</span>
                </h2>
              ) : null}
              {grid(unnamed, size)}
            </>
          ) : null}
          {hidden.length ? (
            <>
              <button type="button" className="btn btn-ghost people-hidden-toggle" aria-expanded={showHidden} onClick={() => setShowHidden((v) => !v)}>
                <Icon name={showHidden ? 'visibility' : 'visibilityOff'} size={18} />
                {showHidden ? translate('Esconder') : translate('Mostrar')} {translate('pessoas escondidas (')}
                {hidden.length.toLocaleString(uiLocale)}
                {')'}
              </button>
              {showHidden ? grid(hidden, mobile ? 72 : 96) : null}
            </>
          ) : null}
        </>
      )}
    </div>
  );
}
