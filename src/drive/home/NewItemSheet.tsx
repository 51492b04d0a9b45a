// The phone's create-and-upload sheet: uploads as large tiles, the other actions as small ones.
import type { ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon, KIND_COLORS } from '../../foundation/icons';
import { useEscape } from '../../foundation/dialogs/useEscape';
import type { MenuAction } from '../../foundation/dialogs/ActionMenu';
import './home.css';

export interface NewItemSheetProps {
  title: string;
  /**
   * Labels serve as React keys within each group of tiles, so two uploads, or two other actions,
   * must not share one.
   */
  actions: readonly MenuAction[];
  onClose(): void;
}

/**
 * The icon name alone decides the group: an action with one of these icons becomes a large tile,
 * whatever its label.
 */
const UPLOAD_ICONS = new Set(['upload', 'uploadFolder']);

/**
 * Looked up by icon name; an icon without an entry gets no inline colour.
 */
const ACCENTS: Readonly<Record<string, string>> = {
  newFolder: 'var(--folder)',
  edit: KIND_COLORS.doc,
  text: KIND_COLORS.text,
  scan: KIND_COLORS.pdf,
};

/**
 * Only called for the large tiles, so everything other than 'upload' is taken as the folder
 * upload. A third name in UPLOAD_ICONS would get the folder text too.
 */
function subLine(icon: string | undefined): string {
  return icon === 'upload' ? translate('Fotos, vídeos, PDFs…') : translate('Com tudo o que tem dentro');
}

export function NewItemSheet({ title, actions, onClose }: NewItemSheetProps): ReactElement {
  useEscape(onClose);
  const uploads = actions.filter((a) => a.icon && UPLOAD_ICONS.has(a.icon));
  // The exact opposite of the test above, so each action lands in one group only, and one without
  // an icon becomes a small tile.
  const others = actions.filter((a) => !a.icon || !UPLOAD_ICONS.has(a.icon));
  // the sheet closes first, then the action runs
  const choose = (action: MenuAction) => () => {
    // With this order the close has already been requested even if the action throws.
    onClose();
    action.onClick();
  };
  // A click on the scrim closes the sheet. The sheet stops its own clicks from bubbling up, or a
  // tap on its title would close it and a tile would call onClose twice.
  return (
    <div className="scrim scrim-sheet" onClick={onClose}>
      <div className="sheet new-sheet" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="sheet-handle" aria-hidden="true" />
        <div className="sheet-title">{title}</div>
        {uploads.length > 0 ? (
          <div className="new-big">
            {uploads.map((a, i) => (
              <button key={a.label} type="button" className={i === 0 ? 'new-big-tile is-first' : 'new-big-tile'} disabled={a.disabled} onClick={choose(a)}>
                <Icon name={a.icon} size={26} />
                <b>{a.label}</b>
                <span>{subLine(a.icon)}</span>
              </button>
            ))}
          </div>
        ) : null}
        <div className="new-small">
          {others.map((a) => (
            <button key={a.label} type="button" className="new-small-tile" disabled={a.disabled} onClick={choose(a)}>
              <span className="new-small-mark" style={a.icon && ACCENTS[a.icon] ? { color: ACCENTS[a.icon] } : undefined}>
                <Icon name={a.icon} size={22} />
              </span>
              <span>{a.label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
