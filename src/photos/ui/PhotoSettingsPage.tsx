// The photos area's settings: what the library holds, the analysis switches and mode, shortcuts.
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { addPhotosShortcut } from '../../foundation/android/wrappers';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { ConfirmDialog } from '../../foundation/dialogs/ConfirmDialog';
import { fileKind } from '../../foundation/files';
import { formatSize } from '../../foundation/format';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { isNative } from '../../foundation/platform';
import type { PhotoPageActions } from '../../drive/engines';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item } from '../../store/types';
import { faceStore } from '../facesDoc';
import { thingStore } from '../thingsDoc';
import { chosenFoldersText } from './photoFolders';
import { Switch } from './PhotoFoldersDialog';
import { photoSeams, type AnalysisMode, type AnalysisStatus } from './seams';
import { useVersion } from './useVersion';

/**
 * Empty source for `useVersion` when no analyser is attached. Being a constant outside the
 * component, it stays the same object from render to render.
 */
const noAnalysis = { subscribe: () => () => {}, version: () => 0 };

/**
 * Text and control are optional, and their wrappers are left out when there is nothing to put in
 * them; an empty string counts as no text.
 */
function Row({ title, text, children }: { title: string; text?: ReactNode; children?: ReactNode }): ReactElement {
  return (
    <div className="set-row">
      <div className="set-text">
        <b>{title}</b>
        {text ? <p>{text}</p> : null}
      </div>
      {children ? <div className="set-control">{children}</div> : null}
    </div>
  );
}

function Section({ icon, title, children }: { icon: string; title: string; children: ReactNode }): ReactElement {
  return (
    <section className="set-section">
      <h2 className="photo-section">
        <Icon name={icon} size={19} />
        {title}
      </h2>
      <div className="set-card">{children}</div>
    </section>
  );
}

/**
 * Functions rather than strings, so each text is translated when shown and not when the module
 * loads. The `Record` type makes a new mode fail to compile until it has a text.
 */
const MODE_TEXT: Record<AnalysisMode, () => string> = {
  on: () => translate('Analisa todas as fotos que faltam (baixa do Telegram as que não estão aqui, sem guardar).'),
  local: () => translate('Só as fotos que ainda estão neste aparelho, sem gastar internet.'),
  off: () => translate('Não analisa aqui; outro aparelho faz a análise e este só recebe o resultado.'),
};

/** The analyser's part of the faces status line. */
export function analysisStatusText(status: AnalysisStatus | undefined): string {
  // Without an analyser the line adds nothing, and the caller's count of analysed photos stands
  // alone.
  if (!status) return '';
  let text = '';
  if (status.running) {
    // An undefined backend is left unnamed; any defined one other than 'webgl' is described as the
    // processor.
    const where = status.backend === undefined ? '' : status.backend === 'webgl' ? translate(' (placa de vídeo)') : translate(' (processador)');
    // The leading space joins this to the caller's sentence: 3 of 9 on 'webgl' gives ' Analisando
    // agora: 3 de 9 (placa de vídeo).' Photos left to other devices are mentioned only when
    // nothing is running.
    text += translate(' Analisando agora: {0} de {1}{2}.', status.done.toLocaleString(uiLocale), status.total.toLocaleString(uiLocale), where);
  } else if (status.elsewhere > 0) text += translate(' {0} ficam para outro aparelho.', status.elsewhere.toLocaleString(uiLocale));
  // Stands outside the branches above, so an error is appended whether the analyser is running or
  // idle.
  if (status.error) text += translate(' Erro: ') + status.error;
  return text;
}

/** Images, other items and the total size of the library. */
export function librarySummary(media: readonly Item[]): string {
  const images = media.filter((it) => fileKind(it) === 'image').length;
  // A missing size counts as 0; one undefined value would otherwise turn the whole sum into NaN.
  const size = media.reduce((sum, it) => sum + (it.size || 0), 0);
  // Whatever isn't an image is counted as a video, so the list must already be limited to photos
  // and videos.
  const videos = media.length - images;
  // The words carry the 'e' and the dot that join the parts, and only exactly 1 is singular. One
  // photo and one video read '1 foto e 1 vídeo ·' followed by the size; no videos gives '0 vídeos
  // ·'.
  const photoWord = images === 1 ? translate('foto e') : translate('fotos e');
  const videoWord = videos === 1 ? translate('vídeo ·') : translate('vídeos ·');
  return `${images.toLocaleString(uiLocale)} ${photoWord} ${videos.toLocaleString(uiLocale)} ${videoWord} ${formatSize(size)}`;
}

/**
 * Renders nothing outside the native app. Otherwise each outcome ends in a notice: true asks the
 * user to confirm in Android's own prompt, false says the phone doesn't allow it, and a rejection
 * shows its error text.
 */
export function PhotosShortcutRow({ notify }: { notify: (text: string) => void }): ReactElement | null {
  if (!isNative) return null;
  return (
    <Row title={translate('Ícone “Dorvane Fotos” na tela inicial')} text={translate('Abre o app direto nas Fotos. Também aparece ao segurar o ícone do Dorvane.')}>
      <button
        type="button"
        className="btn"
        onClick={() =>
          addPhotosShortcut().then(
            (ok) => notify(ok ? translate('Confirme no aviso do Android para colocar o ícone') : translate('Este celular não permite criar o atalho')),
            (error: unknown) => notify(errorMessage(error)),
          )
        }
      >
        {translate('Adicionar')}
      </button>
    </Row>
  );
}

export interface PhotoSettingsPageProps {
  /**
   * The whole drive, folders included, needed to turn chosen folder ids into names. `media` is
   * used only for the library summary.
   */
  items: readonly Item[];
  media: readonly Item[];
  onFolders(): void;
  /**
   * `openBackup` is optional; without it the backup shortcut is left out, and outside the native
   * app the whole shortcuts section goes with it.
   */
  actions: Pick<PhotoPageActions, 'notify' | 'openBackup'>;
  head: ReactNode;
  go(sub: string): void;
}

export function PhotoSettingsPage({ items, media, onFolders, actions, head, go }: PhotoSettingsPageProps): ReactElement {
  // The page reads preferences, counts and status straight from these sources while rendering, so
  // it has to subscribe to each of them to stay current.
  useVersion(sharedStore);
  useVersion(faceStore);
  useVersion(thingStore);
  const analysis = photoSeams.analysis;
  // Called even without an analyser, because a hook may not be skipped between renders; the empty
  // source fills in.
  useVersion(analysis ?? noAnalysis);
  // Read anew on each render, so progress follows the analyser's version changes.
  const status = analysis?.status();
  // Taken from the analyser once, when the page mounts. After that the select keeps this copy and
  // the analyser in step by setting both.
  const [mode, setMode] = useState<AnalysisMode | undefined>(() => analysis?.analysisMode());
  // One value for both questions, so the two confirmations can't be open together.
  const [confirm, setConfirm] = useState<'faces' | 'things' | null>(null);
  const byId = useMemo(() => new Map(items.map((it) => [it.id, it])), [items]);

  const prefs = sharedStore.prefs();
  // Only an explicit false turns recognition off; a preference that was never stored counts as on.
  // The same goes for things below.
  const facesOn = prefs.faces !== false;
  const thingsOn = prefs.things !== false;
  const dated = Object.keys(sharedStore.get().photos ?? {}).length;
  const facePhotos = Object.keys(faceStore.get().photos ?? {}).length;
  const thingEntries = Object.values(thingStore.get().photos ?? {});
  // An entry keeps its read text at index 1. Entries with an empty or missing text still count as
  // analysed, so 10 entries of which 3 hold text show as 10 analysed and 3 with text.
  const withText = thingEntries.filter((e) => Array.isArray(e) && typeof e[1] === 'string' && e[1] !== '').length;
  const n = (x: number) => x.toLocaleString(uiLocale);

  return (
    <div className="settings-page">
      {head}
      <Section icon="folder" title={translate('O que aparece nas Fotos')}>
        <Row title={translate('Backup do celular')} text={translate('Fotos e vídeos enviados pelo app do Android')}>
          <Switch on={prefs.photoBackup} label={translate('Backup do celular')} onChange={(on) => sharedStore.setPrefs({ photoBackup: on })} />
        </Row>
        <Row title={translate('Pastas escolhidas')} text={chosenFoldersText(prefs.photoFolders ?? [], byId)}>
          <button type="button" className="btn" onClick={onFolders}>
            {translate('Gerenciar')}
          </button>
        </Row>
        <p className="set-note">{librarySummary(media)}</p>
      </Section>
      <Section icon="sparkle" title={translate('Análise das fotos')}>
        <Row title={translate('Datas e locais')} text={`${n(dated)} ${translate('fotos antigas já analisadas. O resultado fica no seu Telegram e vale para todos os aparelhos.')}`} />
        <Row
          title={translate('Lugares')}
          text={translate('O nome das cidades é descoberto no próprio aparelho, pela lista de cidades que vem com o app (sem consultar a internet). O mapa usa o OpenStreetMap.')}
        />
      </Section>
      <Section icon="people" title={translate('Pessoas (reconhecimento de rostos)')}>
        <Row
          title={translate('Reconhecer rostos')}
          text={translate('Agrupa as fotos por pessoa. A análise roda nos seus aparelhos e só o resultado (quem aparece em qual foto) vai para o seu Telegram. Desligar apaga todos os dados de rostos, em todos os aparelhos.')}
        >
          <Switch on={facesOn} label={translate('Reconhecer rostos')} onChange={(on) => (on ? sharedStore.setPrefs({ faces: true }) : setConfirm('faces'))} />
        </Row>
        {facesOn && analysis && mode ? (
          <Row title={translate('Analisar neste aparelho')} text={MODE_TEXT[mode]()}>
            <select
              className="field-input set-select"
              aria-label={translate('Analisar neste aparelho')}
              value={mode}
              onChange={(e) => {
                // The cast holds because the options below offer exactly the three modes.
                const next = e.target.value as AnalysisMode;
                // The page's copy changes the select and its description at once; the next line
                // passes the choice to the analyser, with no confirmation since no data is
                // deleted.
                setMode(next);
                analysis.setAnalysisMode(next);
              }}
            >
              <option value="on">{translate('Analisar também baixando as fotos')}</option>
              <option value="local">{translate('Só fotos que estão neste aparelho')}</option>
              <option value="off">{translate('Não analisar aqui')}</option>
            </select>
          </Row>
        ) : null}
        {facesOn ? (
          <Row title={translate('Situação')} text={`${n(facePhotos)} ${translate('fotos já analisadas (por qualquer aparelho).')}${analysisStatusText(status)}`}>
            <button type="button" className="btn" onClick={() => go('people')}>
              {translate('Ver pessoas')}
            </button>
          </Row>
        ) : null}
      </Section>
      <Section icon="label" title={translate('Coisas e texto nas fotos')}>
        <Row
          title={translate('Reconhecer coisas e ler textos')}
          text={translate('Separa as fotos em documentos, comida, carros, animais, paisagens, obras, festas… e lê o texto de documentos, recibos e prints para a pesquisa achar (ex.: “nota fiscal cimento”). Roda no aparelho, junto com a análise de rostos. Desligar apaga esses dados.')}
        >
          <Switch on={thingsOn} label={translate('Reconhecer coisas e ler textos')} onChange={(on) => (on ? sharedStore.setPrefs({ things: true }) : setConfirm('things'))} />
        </Row>
        {thingsOn ? (
          <Row title={translate('Situação')} text={`${n(thingEntries.length)} ${translate('fotos já analisadas ·')} ${n(withText)} ${translate('com texto lido.')}`} />
        ) : null}
      </Section>
      {actions.openBackup || isNative ? (
        <Section icon="phone" title={translate('Atalhos')}>
          {actions.openBackup ? (
            <Row title={translate('Backup do celular')} text={translate('Escolha quais pastas da galeria vão para o Dorvane.')}>
              <button type="button" className="btn" onClick={actions.openBackup}>
                {translate('Abrir')}
              </button>
            </Row>
          ) : null}
          <PhotosShortcutRow notify={actions.notify} />
        </Section>
      ) : null}
      {confirm === 'faces' ? (
        <ConfirmDialog
          danger
          title={translate('Desligar o reconhecimento de rostos?')}
          text={translate('Os nomes, os grupos de pessoas e a análise de todas as fotos serão apagados, aqui e nos outros aparelhos. As fotos não são afetadas.')}
          okLabel={translate('Desligar e apagar')}
          onOk={async () => {
            // Order matters: the analyser is told to stop before its results are erased, and the
            // preference is off before the wipe starts. Without an analyser attached, the other
            // steps still run.
            analysis?.stop();
            sharedStore.setPrefs({ faces: false });
            // The success notice waits for the wipe; if that rejects, the notice is skipped and
            // the error passes to the caller of `onOk`.
            await faceStore.wipe();
            actions.notify(translate('Reconhecimento de rostos desligado'));
          }}
          onClose={() => setConfirm(null)}
        />
      ) : null}
      {confirm === 'things' ? (
        <ConfirmDialog
          danger
          title={translate('Desligar coisas e textos?')}
          text={translate('As categorias e os textos lidos de todas as fotos serão apagados, aqui e nos outros aparelhos. As fotos não são afetadas.')}
          okLabel={translate('Desligar e apagar')}
          onOk={async () => {
            // As with faces, the preference goes off before the data is erased, which also hides
            // the status row while the wipe is still running.
            sharedStore.setPrefs({ things: false });
            await thingStore.wipe();
            actions.notify(translate('Coisas e textos desligados'));
          }}
          onClose={() => setConfirm(null)}
        />
      ) : null}
    </div>
  );
}
