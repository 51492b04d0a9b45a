// The top bar's search box: its texts per area, the clear button, and the suggestion list that
// opens while the box has the focus (closed 150 ms after it leaves, so a press on a row lands).
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type RefObject } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import './search.css';

export type SearchArea = 'drive' | 'photos' | 'music';

const CLOSE_DELAY_MS = 150;

/**
 * The label is the box's accessible name and does not depend on the screen; the placeholder is
 * shortened on a phone for photos only.
 */
function boxTexts(area: SearchArea, mobile: boolean): { placeholder: string; label: string } {
  if (area === 'music') return { placeholder: translate('Pesquisar músicas, artistas, álbuns'), label: translate('Pesquisar músicas') };
  if (area === 'photos')
    return {
      placeholder: mobile ? translate('Pessoas, lugares, coisas…') : translate('Pesquisar: pessoas, lugares, coisas, datas, texto nas fotos'),
      label: translate('Pesquisar fotos'),
    };
  return { placeholder: translate('Pesquisar no Drive'), label: translate('Pesquisar no Drive') };
}

/** The phone drop-down's bounds: the screen less 8 px a side, down to the visible viewport less 20 px. */
export function phoneDropStyle(box: { left: number; right: number; bottom: number }, windowWidth: number, viewportHeight: number): CSSProperties {
  // The offsets count from the box's own edges, so a negative value reaches out past the box. A
  // box that starts at 56 px gets left = -48, which ends 8 px from the screen's edge.
  return {
    left: 8 - box.left,
    right: 8 - (windowWidth - box.right),
    maxHeight: Math.max(160, Math.round(viewportHeight - box.bottom - 20)),
  };
}

/**
 * Measures the box while `enabled` is true and again whenever the window or the visible viewport
 * is resized.
 */
function usePhoneDrop(enabled: boolean, box: RefObject<HTMLElement | null>): CSSProperties | undefined {
  const [style, setStyle] = useState<CSSProperties>();
  useEffect(() => {
    if (!enabled) return;
    const measure = (): void => {
      const el = box.current;
      if (!el) return;
      // The visual viewport shrinks when an on-screen keyboard opens, which the window's height
      // need not do; the latter serves only where the browser lacks the former.
      setStyle(phoneDropStyle(el.getBoundingClientRect(), window.innerWidth, window.visualViewport?.height ?? window.innerHeight));
    };
    // Measured once right away, because no resize event comes when the list merely opens.
    measure();
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [enabled, box]);
  // The last measured style stays in the state after the list closes, so it is held back here
  // while disabled.
  return enabled ? style : undefined;
}

export interface SearchFieldProps {
  inputRef: RefObject<HTMLInputElement | null>;
  text: string;
  setText(text: string): void;
  area: SearchArea;
  mobile: boolean;
  onSubmit(text: string): void;
  /** The suggestion list; `close` shuts it (and leaves the box). */
  suggestions?(close: () => void): ReactNode;
}

export function SearchField({ inputRef, text, setText, area, mobile, onSubmit, suggestions }: SearchFieldProps): ReactElement {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const formRef = useRef<HTMLFormElement>(null);
  const { placeholder, label } = boxTexts(area, mobile);
  // A list that comes back empty (null) counts as closed: neither the open class nor the drop-down
  // is drawn.
  const list = open && suggestions ? suggestions(() => close()) : null;
  // Tied to the list being shown, so the resize listeners exist only during that time.
  const dropStyle = usePhoneDrop(mobile && !!list, formRef);
  // Stops a pending close from setting state after the field is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Shuts the list at once and leaves the box. The blur starts the close timer again through
  // `onBlur`, which then merely sets the closed state once more.
  function close(): void {
    clearTimeout(timer.current);
    setOpen(false);
    inputRef.current?.blur();
  }

  return (
    <form
      ref={formRef}
      className={`search-box${list ? ' is-open' : ''}`}
      role="search"
      onSubmit={(e) => {
        // Without this the browser would send the form and reload the page.
        e.preventDefault();
        close();
        onSubmit(text);
      }}
    >
      <Icon name="search" size={19} />
      <input
        ref={inputRef}
        type="search"
        value={text}
        placeholder={placeholder}
        aria-label={label}
        autoComplete="off"
        onFocus={() => {
          // Coming back within the delay has to cancel the pending close, or the list would vanish
          // while the box has the focus.
          clearTimeout(timer.current);
          setOpen(true);
        }}
        onBlur={() => {
          // Clears the old timer first so that at most one is pending.
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setOpen(false), CLOSE_DELAY_MS);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Keeps browsers that empty a search input on Escape from doing so; only the list
            // closes and the text stays.
            e.preventDefault();
            close();
          }
        }}
        onChange={(e) => {
          setText(e.target.value);
          // The box can hold the focus while the list is closed, so typing opens it too.
          setOpen(true);
        }}
      />
      {text ? (
        <button
          type="button"
          className="icon-btn search-clear"
          aria-label={translate('Limpar pesquisa')}
          title={translate('Limpar pesquisa')}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            setText('');
            // Passes the empty text itself, because `text` still holds the old value until the
            // next render.
            onSubmit('');
          }}
        >
          <Icon name="close" size={17} />
        </button>
      ) : null}
      {list ? (
        <div className="search-drop" style={dropStyle}>
          {list}
        </div>
      ) : null}
    </form>
  );
}
