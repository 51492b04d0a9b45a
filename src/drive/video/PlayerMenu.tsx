// The player's settings menu and its speed, subtitle and subtitle-size pages.
import { useRef, type ReactElement, type ReactNode } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { formatSubtitleDelay, SUBTITLE_SIZES } from './subtitles';
import type { SubtitleState } from './useSubtitles';
import { speedLabel, VIDEO_SPEEDS } from './videoPrefs';

/**
 * Draws one page of the settings menu at a time and keeps no page state of its own: a row calls
 * `onPage` with another page to move there, or with null to close, and the caller answers with a
 * new `page`. Speed goes out through `onRate`, while subtitle choices go straight to the `subs`
 * object shared with the player. Picking a speed, a size or a subtitle closes the menu; the delay
 * steps leave it open so they can be pressed repeatedly. An error held by `subs` is drawn under
 * whichever page is open.
 */
export type MenuPage = 'main' | 'speed' | 'size' | 'subs';

export interface PlayerMenuProps {
  page: MenuPage;
  rate: number;
  subs: SubtitleState;
  onPage(page: MenuPage | null): void;
  onRate(rate: number): void;
}

/**
 * Both extensions and MIME types are listed, because `accept` matches on either. It only filters
 * what the dialog suggests, so `loadFile` can still receive some other kind of file.
 */
const SUBTITLE_ACCEPT = '.srt,.vtt,text/vtt,application/x-subrip';

/**
 * `checked` has three states: undefined makes a plain menu item, while true and false make a radio
 * item. False still draws the check column, left empty, so the labels of a list stay aligned.
 */
function Row({ label, value, checked, onClick, chevron }: { label: string; value?: string; checked?: boolean; onClick(): void; chevron?: boolean }): ReactElement {
  return (
    <button type="button" role={checked === undefined ? 'menuitem' : 'menuitemradio'} aria-checked={checked} className="vp-row" onClick={onClick}>
      {checked !== undefined ? <span className="vp-row-check">{checked ? <Icon name="check" size={16} /> : null}</span> : null}
      <span className="vp-row-label">{label}</span>
      {value !== undefined ? <span className="vp-row-value">{value}</span> : null}
      {chevron ? <Icon name="chevronRight" size={16} /> : null}
    </button>
  );
}

function Back({ label, onClick }: { label: string; onClick(): void }): ReactElement {
  return (
    <button type="button" className="vp-row vp-row-back" onClick={onClick}>
      <Icon name="chevronLeft" size={16} />
      <span className="vp-row-label">{label}</span>
    </button>
  );
}

export function PlayerMenu({ page, rate, subs, onPage, onRate }: PlayerMenuProps): ReactElement {
  const picker = useRef<HTMLInputElement>(null);
  const close = () => onPage(null);
  // A size key that is not in the list falls back to the label 'Média'.
  const sizeLabel = () => translate(SUBTITLE_SIZES.find((s) => s.key === subs.size)?.label ?? 'Média');
  // A subtitle can be loaded yet hidden, so both conditions count. The "Desligada" row is checked
  // both when nothing is loaded and when the loaded one is hidden.
  const showing = subs.loaded !== null && subs.shown;
  let body: ReactNode;
  if (page === 'speed') {
    // The mark compares speeds exactly, so a rate that is not in VIDEO_SPEEDS leaves the page
    // without a checked row.
    body = (
      <>
        <Back label={translate('Velocidade')} onClick={() => onPage('main')} />
        {VIDEO_SPEEDS.map((s) => (
          <Row
            key={s}
            label={speedLabel(s, translate('Normal'))}
            checked={s === rate}
            onClick={() => {
              onRate(s);
              close();
            }}
          />
        ))}
      </>
    );
  } else if (page === 'size') {
    body = (
      <>
        <Back label={translate('Tamanho da legenda')} onClick={() => onPage('main')} />
        {SUBTITLE_SIZES.map((s) => (
          <Row
            key={s.key}
            label={translate(s.label)}
            checked={s.key === subs.size}
            onClick={() => {
              subs.setSize(s.key);
              close();
            }}
          />
        ))}
      </>
    );
  } else if (page === 'subs') {
    // A loaded subtitle is matched to the folder's files by name. One that matches none, such as a
    // file picked from the device, gets a row of its own below; otherwise no row would show what
    // is active.
    const picked = subs.loaded && !subs.files.some((f) => f.name === subs.loaded?.name) ? subs.loaded : null;
    body = (
      <>
        <Back label={translate('Legenda')} onClick={() => onPage('main')} />
        <Row
          label={translate('Desligada')}
          checked={!showing}
          onClick={() => {
            subs.setShown(false);
            close();
          }}
        />
        {subs.files.map((f) => (
          <Row
            key={f.id}
            label={f.name}
            checked={showing && subs.loaded?.name === f.name}
            onClick={() => {
              // The file that is already loaded is only shown again, which avoids downloading it a
              // second time.
              if (subs.loaded?.name === f.name) subs.setShown(true);
              else subs.loadItem(f);
              close();
            }}
          />
        ))}
        {picked ? (
          <Row
            label={picked.name}
            checked={showing}
            onClick={() => {
              // A picked file has no Item to load from again, so its row can only bring back what
              // is already loaded.
              subs.setShown(true);
              close();
            }}
          />
        ) : null}
        <Row label={translate('Escolher do aparelho…')} onClick={() => picker.current?.click()} />
        <input
          ref={picker}
          type="file"
          hidden
          accept={SUBTITLE_ACCEPT}
          onChange={(e) => {
            // The file is taken out before the reset below, since clearing the input's value also
            // empties its file list.
            const file = e.currentTarget.files?.[0];
            // Reset, so that the same file can be picked again.
            e.currentTarget.value = '';
            // The menu closes here before the outcome of the load is known. If it fails, the
            // player's effect on `subs.error` opens the menu again.
            if (file) subs.loadFile(file);
            close();
          }}
        />
        {subs.files.length === 0 ? (
          <p className="vp-menu-note">{translate('Dica: coloque o arquivo .srt na mesma pasta do vídeo, com o mesmo nome, e ele abre sozinho.')}</p>
        ) : null}
      </>
    );
  } else {
    // `showing` implies that `subs.loaded` is not null, which the `!` on the subtitle row relies
    // on. Size and delay appear whenever a subtitle is loaded, even a hidden one. A positive delay
    // shows the text later: four presses of + make 4 × 0.5 = 2 s.
    body = (
      <>
        <Row label={translate('Velocidade')} value={speedLabel(rate, translate('Normal'))} chevron onClick={() => onPage('speed')} />
        <Row label={translate('Legenda')} value={showing ? subs.loaded!.name : translate('Desligada')} chevron onClick={() => onPage('subs')} />
        {subs.loaded ? (
          <>
            <Row label={translate('Tamanho da legenda')} value={sizeLabel()} chevron onClick={() => onPage('size')} />
            <div className="vp-row vp-delay">
              <span className="vp-row-label">{translate('Atraso da legenda')}</span>
              <button type="button" className="vp-step" aria-label={translate('Adiantar a legenda')} title={translate('Adiantar a legenda')} onClick={() => subs.stepDelay(-0.5)}>
                −
              </button>
              <span className="vp-row-value">{formatSubtitleDelay(subs.delay)}</span>
              <button type="button" className="vp-step" aria-label={translate('Atrasar a legenda')} title={translate('Atrasar a legenda')} onClick={() => subs.stepDelay(0.5)}>
                +
              </button>
            </div>
          </>
        ) : null}
      </>
    );
  }
  // Clicks and presses end at the menu, so the React handlers of the elements around it do not
  // take them as taps on the player.
  return (
    <div className="vp-menu" role="menu" onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
      {body}
      {subs.error ? <p className="vp-menu-note vp-menu-error">{subs.error}</p> : null}
    </div>
  );
}
