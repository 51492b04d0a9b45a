// The filter panel of the search page: it edits a copy of the filter and shows the live count of
// that copy; a press outside closes it without applying.
import { useId, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useEscape } from '../../foundation/dialogs/useEscape';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { DEFAULT_SEARCH_FILTER, SEARCH_KINDS, type SearchFilter, type SizeClass } from '../search';
import { toggleKind } from './SearchFilterBar';
import { SEARCH_DATE_PRESETS, SEARCH_SIZE_LABELS, SEARCH_TYPE_LABELS } from './searchState';
import './search.css';

/**
 * Thirty days in milliseconds: 30 × 86,400,000 = 2,592,000,000. It is the span a period gets
 * before either of its days is chosen.
 */
const PERIOD_MS = 2_592_000_000;
/**
 * The order here is the order of the size chips.
 */
const SIZES: readonly SizeClass[] = ['s', 'm', 'l', 'xl'];

/** "2024-03-05" of a time, in local time (the value of a date field). */
export function dayValue(ms: number): string {
  // The local getters matter: toISOString would give the UTC day, which near midnight can differ
  // from the day changePeriod builds in local time. Months count from 0, hence the + 1, and
  // padding gives the two digits a date field requires.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The period after one of its fields changed: "De" at 00:00:00, "Até" at 23:59:59, swapped when out of order. */
export function changePeriod(current: { from: number; to: number } | undefined, which: 'from' | 'to', value: string, now = Date.now()): { from: number; to: number } {
  // Without a current period the untouched bound comes from the last 30 days, so the result has
  // both bounds in every case.
  const base = current ?? { from: now - PERIOD_MS, to: now };
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // An emptied date field reports "", which fails the pattern, so the period stays as it was
  // instead of getting a NaN bound.
  if (!parts) return base;
  // The Date constructor counts months from 0: "2024-02-01" becomes 2024, 1, 1.
  const [y, m, d] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  const next = which === 'from' ? { ...base, from: new Date(y, m, d, 0, 0, 0).getTime() } : { ...base, to: new Date(y, m, d, 23, 59, 59).getTime() };
  // The timestamps trade places unchanged, times of day included. With "to" at 20 Jan 23:59:59,
  // choosing 1 Feb as "from" gives from = 20 Jan 23:59:59 and to = 1 Feb 00:00:00.
  return next.from > next.to ? { from: next.to, to: next.from } : next;
}

/**
 * The panel hands a filter out only through onApply, always as a whole and not as a patch. Keep
 * the identity of preview stable between renders, because the count is memoised on it.
 */
export interface SearchFilterPanelProps {
  filter: SearchFilter;
  onApply(filter: SearchFilter): void;
  onClose(): void;
  /** The number of results the search would give with this filter. */
  preview(filter: SearchFilter): number;
  canHere: boolean;
  /**
   * When missing or empty, the chip falls back to a generic text for the folder.
   */
  hereName?: string;
  mobile: boolean;
}

function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }): ReactElement {
  return (
    <section className="fpanel-section">
      <h3>
        {title}
        {note ? <small> {note}</small> : null}
      </h3>
      <div className="fpanel-chips">{children}</div>
    </section>
  );
}

/**
 * Holds no state: the caller derives `on` from the copy, and aria-pressed passes the same value to
 * assistive technology.
 */
function Toggle({ on, icon, label, onClick }: { on: boolean; icon?: string; label: string; onClick(): void }): ReactElement {
  return (
    <button type="button" className={`chip${on ? ' is-on' : ''}`} aria-pressed={on} onClick={onClick}>
      {icon ? <Icon name={icon} size={15} /> : null}
      {label}
    </button>
  );
}

export function SearchFilterPanel({ filter, onApply, onClose, preview, canHere, hereName, mobile }: SearchFilterPanelProps): ReactElement {
  // The prop is read on mount only, so later changes to it do not reach an open panel.
  // useDriveSearch unmounts the panel on close, which is why reopening starts from the applied
  // filter again.
  const [copy, setCopy] = useState<SearchFilter>(filter);
  // Kept beside the copy to tell period mode from preset mode. The null check must come first,
  // since `in` throws on null.
  const [custom, setCustom] = useState(() => !!filter.date && 'from' in filter.date);
  const titleId = useId();
  useEscape(onClose);
  // A preview may be a whole search, so it runs again only when the copy or the preview function
  // changes, not on every render.
  const count = useMemo(() => preview(copy), [preview, copy]);
  // Merges into the latest copy instead of the rendered one, so patches queued before a render do
  // not overwrite each other.
  const set = (patch: Partial<SearchFilter>) => setCopy((c) => ({ ...c, ...patch }));
  const period = copy.date && 'from' in copy.date ? copy.date : undefined;

  return (
    <div
      className={`scrim${mobile ? ' scrim-sheet' : ''}`}
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to this handler too, and only one on the scrim
        // itself has equal targets. Listening to the press rather than the click also keeps a text
        // drag that starts inside and ends outside from closing the panel.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className={`fpanel${mobile ? ' sheet' : ' modal modal-wide'}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        {mobile ? <div className="sheet-handle" /> : null}
        <h2 className="modal-title" id={titleId}>
          {translate('Filtros')}
        </h2>
        <div className="fpanel-body">
          <Section title={translate('Tipo')} note={translate('pode marcar vários')}>
            {SEARCH_KINDS.map((kind) => (
              <Toggle key={kind} on={copy.types.includes(kind)} icon={kind} label={translate(SEARCH_TYPE_LABELS[kind])} onClick={() => setCopy((c) => toggleKind(c, kind))} />
            ))}
          </Section>
          <Section title={translate('Data de modificação')}>
            {SEARCH_DATE_PRESETS.map((p) => {
              // The `in` test narrows the date to its preset form before days is read, as a period
              // has no such field.
              const on = !custom && !!copy.date && 'days' in copy.date && copy.date.days === p.days;
              return (
                <Toggle
                  key={p.days}
                  on={on}
                  label={translate(p.label)}
                  onClick={() => {
                    setCustom(false);
                    // Pressing the active preset clears the date, pressing another replaces it:
                    // with 7 days set, "7 dias" gives null and "30 dias" gives { days: 30 }.
                    set({ date: on ? null : { days: p.days } });
                  }}
                />
              );
            })}
            <Toggle
              on={custom}
              icon="calendar"
              label={translate('Escolher período')}
              onClick={() => {
                // One reading of the clock serves both bounds, so they lie exactly PERIOD_MS
                // apart.
                const now = Date.now();
                // `custom` is still the value from before the press. Entering the mode replaces a
                // preset with the last 30 days, and leaving it drops the period.
                set({ date: custom ? null : { from: now - PERIOD_MS, to: now } });
                setCustom(!custom);
              }}
            />
            {custom && period ? (
              <span className="fpanel-period">
                <label>
                  {translate('De')}
                  <input type="date" value={dayValue(period.from)} onChange={(e) => set({ date: changePeriod(period, 'from', e.target.value) })} />
                </label>
                <label>
                  {translate('Até')}
                  <input type="date" value={dayValue(period.to)} onChange={(e) => set({ date: changePeriod(period, 'to', e.target.value) })} />
                </label>
              </span>
            ) : null}
          </Section>
          <Section title={translate('Tamanho')}>
            {SIZES.map((size) => (
              <Toggle key={size} on={copy.size === size} label={translate(SEARCH_SIZE_LABELS[size])} onClick={() => set({ size: copy.size === size ? null : size })} />
            ))}
          </Section>
          <Section title={translate('Onde')}>
            <Toggle on={!copy.here} label={translate('Em qualquer pasta')} onClick={() => set({ here: false })} />
            {canHere ? <Toggle on={copy.here} icon="folder" label={translate('Só em “{0}”', hereName || translate('nesta pasta'))} onClick={() => set({ here: true })} /> : null}
            <Toggle on={copy.starred} icon="star" label={translate('Com estrela')} onClick={() => set({ starred: !copy.starred })} />
            <Toggle on={copy.offline} icon="offline" label={translate('Offline')} onClick={() => set({ offline: !copy.offline })} />
            <Toggle on={copy.trash} icon="trash" label={translate('Na lixeira')} onClick={() => set({ trash: !copy.trash })} />
          </Section>
          <p className="fpanel-tip">{translate('Dica: use "frase exata" entre aspas, -palavra para excluir e .pdf (ou outra extensão) para o tipo de arquivo.')}</p>
        </div>
        <div className="modal-actions">
          <button
            type="button"
            className="btn"
            onClick={() => {
              // The mode is not part of the filter, so it needs its own reset. Left on, the period
              // chip would stay pressed over a copy without a period.
              setCustom(false);
              setCopy(DEFAULT_SEARCH_FILTER);
            }}
          >
            {translate('Limpar')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              // The copy is handed over before the close, because closing unmounts the panel and
              // discards it.
              onApply(copy);
              onClose();
            }}
          >
            {count === 1 ? translate('Ver 1 resultado') : translate('Ver {0} resultados', count.toLocaleString(uiLocale))}
          </button>
        </div>
      </div>
    </div>
  );
}
