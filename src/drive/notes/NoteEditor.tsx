// The note editor: a full-window text field for .txt and Markdown notes, saved back to the drive
// 1.5 s after the last change, with a formatting bar and a rendered view for Markdown.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactElement } from 'react';
import { Link2, List, ListChecks, Minus, Quote } from 'lucide-react';
import { useBackLayer } from '../../foundation/android/useBackLayer';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { useFocusReturn } from '../../foundation/dialogs/useFocusReturn';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { downloadBlob } from '../../store/openedFiles';
import type { Item, StorageBackend } from '../../store/types';
import { failureText } from '../operations';
import { continueList, countText, insertLink, insertRule, toggleLinePrefix, wrapSelection, type TextEdit } from './editing';
import { renderMarkdown, toggleTaskLine } from './markdown';
import { Blocks } from './MarkdownView';
import { NoteSession, isMarkdownName, splitNoteName, type NoteStatus } from './noteSession';
import './notes.css';

/**
 * The id of `item` decides which note is open: a new id builds a new session and loads again. The
 * callbacks may differ on each draw, since the editor reads them through a ref.
 */
export interface NoteEditorProps {
  item: Item;
  backend: StorageBackend;
  onClose(): void;
  /** Renames the note; a refusal (a name taken in the folder) rejects with its message. */
  onRename(item: Item, name: string): Promise<unknown>;
  notify(text: string): void;
}

type Mode = 'edit' | 'view';

/**
 * Functions and not plain strings, so translate runs when the status is drawn and not once when
 * the module loads. The Record type makes the compiler demand an entry for each NoteStatus.
 */
const STATUS_TEXT: Readonly<Record<NoteStatus, () => string>> = {
  loading: () => translate('Abrindo…'),
  saved: () => translate('Salvo no Telegram'),
  dirty: () => translate('Editando…'),
  saving: () => translate('Salvando…'),
  error: () => translate('Não salvo'),
};

/** Decodes the note as UTF-8; a text of one line break counts as empty. */
export async function readNoteText(blob: Blob): Promise<string> {
  // This decoder does not throw on malformed bytes: they become U+FFFD, and a leading byte order
  // mark is dropped.
  const text = new TextDecoder('utf-8').decode(await blob.arrayBuffer());
  return text === '\n' ? '' : text;
}

interface ToolButton {
  label: string;
  /** The button's text, or its glyph. */
  text: string | ReactElement;
  name: string;
  /**
   * Takes the field's text and selection and returns both anew, without touching the field; apply
   * does the reading and the writing.
   */
  run(state: TextEdit): TextEdit;
}

const glyph = (Glyph: typeof List) => <Glyph size={18} strokeWidth={2} aria-hidden="true" />;

function toolButtons(): ToolButton[] {
  return [
    { name: 'h1', label: translate('Título'), text: 'H1', run: (s) => toggleLinePrefix(s, '# ') },
    { name: 'h2', label: translate('Subtítulo'), text: 'H2', run: (s) => toggleLinePrefix(s, '## ') },
    { name: 'b', label: translate('Negrito (Ctrl+B)'), text: 'B', run: (s) => wrapSelection(s, '**', '**', translate('texto')) },
    { name: 'i', label: translate('Itálico (Ctrl+I)'), text: 'I', run: (s) => wrapSelection(s, '*', '*', translate('texto')) },
    { name: 's', label: translate('Riscado'), text: 'S', run: (s) => wrapSelection(s, '~~', '~~', translate('texto')) },
    { name: 'code', label: translate('Código'), text: '</>', run: (s) => wrapSelection(s, '`', '`', translate('texto')) },
    { name: 'list', label: translate('Lista'), text: glyph(List), run: (s) => toggleLinePrefix(s, '- ') },
    { name: 'ol', label: translate('Lista numerada'), text: '1.', run: (s) => toggleLinePrefix(s, (i) => `${i + 1}. `) },
    { name: 'task', label: translate('Lista de tarefas'), text: glyph(ListChecks), run: (s) => toggleLinePrefix(s, '- [ ] ') },
    { name: 'quote', label: translate('Citação'), text: glyph(Quote), run: (s) => toggleLinePrefix(s, '> ') },
    { name: 'link', label: translate('Link'), text: glyph(Link2), run: (s) => insertLink(s, translate('texto do link')) },
    { name: 'rule', label: translate('Linha'), text: glyph(Minus), run: insertRule },
  ];
}

/**
 * Text and mode live in React state, while the session holds the save status and the current name.
 * Typing, formatting, list continuation and task boxes all go through change, which sets the text
 * on screen and hands the same text to the session. The session answers through onChange, which
 * draws again.
 */
export function NoteEditor({ item, backend, onClose, onRename, notify }: NoteEditorProps): ReactElement {
  const markdown = isMarkdownName(item.name);
  // React does not watch the session, a plain mutable object. Raising this counter forces a draw
  // in which session.status and session.item.name are read afresh; the number itself carries no
  // meaning.
  const [, setDraws] = useState(0);
  // Refilled on each draw, so the session and the effects, which outlive a draw, call the parent's
  // newest callbacks and not the ones they were created with.
  const latest = useRef({ notify, onClose, onRename });
  latest.current = { notify, onClose, onRename };
  // one session per opened note
  const session = useMemo(
    () => new NoteSession({ item, backend, notify: (t) => latest.current.notify(t), onChange: () => setDraws((n) => n + 1) }),
    [item.id],
  );

  const [text, setText] = useState('');
  const [mode, setMode] = useState<Mode>('edit');
  const { ext } = splitNoteName(session.item.name);
  const [title, setTitleState] = useState(() => splitNoteName(item.name).title);
  // Holds the same title as the state but changes at once. A queued rename may run from the
  // closure of an older draw, where the state value would be out of date. Set both through
  // setTitle, or they drift apart.
  const titleRef = useRef(title);
  const setTitle = (next: string) => {
    titleRef.current = next;
    setTitleState(next);
  };
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // The selection to restore once the new text is in the field. It waits here because setText only
  // takes effect at the next draw.
  const selectAfter = useRef<{ start: number; end: number } | null>(null);
  const closing = useRef(false);
  useFocusReturn(rootRef);

  // The delay lets React mount the textarea first, as it does not exist while loading or in view
  // mode. If it is still absent, or already gone, nothing happens.
  const focusLater = (ms: number) => setTimeout(() => fieldRef.current?.focus(), ms);

  // Loading, once per note.
  useEffect(() => {
    // Turned off by the cleanup, so a download that ends after the editor closed or moved to
    // another note changes neither the text nor the session and shows no notice.
    let live = true;
    downloadBlob(item, backend)
      .then(readNoteText)
      .then(
        (loaded) => {
          if (!live) return;
          setText(loaded);
          session.loaded(loaded);
          // A Markdown note with content opens rendered; a blank one, even of spaces only, opens
          // in the field ready to type. The view has no textarea, so the focus goes to the dialog
          // itself, which tabIndex -1 allows.
          if (markdown && loaded.trim()) {
            setMode('view');
            rootRef.current?.focus();
          } else focusLater(50);
        },
        (err: unknown) => {
          if (!live) return;
          session.loadFailed();
          latest.current.notify(translate('Não foi possível abrir: {0}', failureText(err)));
        },
      );
    return () => {
      live = false;
      session.dispose();
    };
  }, [session]);

  // The one way a changed text reaches both the screen and the session; setting only one would
  // show text that is not saved, or the reverse. Pass a selection when code made the change. Plain
  // typing passes none, as the browser has already placed the caret.
  const change = (next: string, selection?: { start: number; end: number }) => {
    if (session.readOnly) return;
    setText(next);
    session.edit(next);
    if (selection) selectAfter.current = selection;
  };

  // Runs after React has written the new value into the textarea and before the browser paints.
  // Writing a value from code can move the caret, so the selection has to be set after it, and
  // this way no jump is seen.
  useLayoutEffect(() => {
    const pending = selectAfter.current;
    const field = fieldRef.current;
    if (!pending || !field) return;
    // Cleared before use, so that a later keystroke does not bring back an old selection.
    selectAfter.current = null;
    field.focus();
    field.setSelectionRange(pending.start, pending.end);
  }, [text]);

  const apply = (op: (state: TextEdit) => TextEdit) => {
    const field = fieldRef.current;
    if (!field) return;
    // Read from the field and not from the state, since the selection belongs to the field and its
    // offsets must match the text they are taken with.
    const next = op({ text: field.value, start: field.selectionStart, end: field.selectionEnd });
    change(next.text, next);
  };

  // The order matters: the field's last text goes to the session, then the title is applied, then
  // flush saves what is left. onClose runs only if flush reports success.
  const close = async () => {
    // Back button, Escape and the Android back gesture can all arrive while a save is running; the
    // second call returns here. The flag is cleared even when the save fails, so the user can try
    // again.
    if (closing.current) return;
    closing.current = true;
    const field = fieldRef.current;
    // the field's own text, in case a change is still on its way to the state
    if (field && !session.readOnly && field.value !== text) session.edit(field.value);
    // a title still being typed is taken too
    await rename();
    const ok = await session.flush();
    closing.current = false;
    // a failed save keeps the editor open with the text; the notice says why
    if (ok) latest.current.onClose();
  };
  // The listeners below are attached once per session, but close reads the text of its own draw.
  // The ref leads them to the close of the latest draw.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Escape and Ctrl/Cmd+S before any other handler of the page; leaving asks while unsaved.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        void closeRef.current();
      } else if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
        e.preventDefault();
        e.stopImmediatePropagation();
        // The delayed save is dropped first, since the save on the next line already covers the
        // same text.
        session.cancelTimer();
        void session.save();
      }
    };
    // Asks for the browser's leave prompt only while something is unsaved. Both preventDefault and
    // returnValue are set because browsers differ in which one they heed. The save starts as well,
    // without being waited for, and may finish while the prompt is open.
    const onLeave = (e: BeforeUnloadEvent) => {
      if (!session.hasUnsaved()) return;
      e.preventDefault();
      e.returnValue = '';
      void session.save();
    };
    // The capture phase on window runs before the dialog's own onKeyDown, which stops propagation
    // and would otherwise hide these keys from a bubbling listener. The removal has to pass the
    // same true, or the listener stays.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('beforeunload', onLeave);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('beforeunload', onLeave);
    };
  }, [session]);
  useBackLayer(true, () => void closeRef.current());

  // renames run one after the other, each with the title as it is then
  const renaming = useRef<Promise<void>>(Promise.resolve());
  // Clicking Back with the title focused calls this twice, from the blur and from close. The
  // second run waits for the first and compares with the session's name again, so it need not send
  // the same rename twice. A refusal is caught in applyTitle, so it does not block the renames
  // queued behind it.
  const rename = (): Promise<void> => (renaming.current = renaming.current.then(applyTitle));
  const applyTitle = async () => {
    const trimmed = titleRef.current.trim();
    const current = session.item.name;
    // A blank title is no name: the field goes back to the current one and nothing is sent.
    if (!trimmed) {
      setTitle(splitNoteName(current).title);
      return;
    }
    // The extension is shown beside the input and cannot be edited there. It carries its own dot,
    // so "Compras" with ".txt" gives "Compras.txt".
    const name = trimmed + ext;
    setTitle(trimmed);
    if (name === current) return;
    try {
      await latest.current.onRename(session.item, name);
      // Told only after the parent accepted the name, so a refused one does not reach the session.
      // In that case the catch puts the old title back.
      session.renamed(name);
    } catch (err) {
      latest.current.notify(failureText(err));
      setTitle(splitNoteName(current).title);
    }
  };

  const onFieldKey = (e: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    const mod = e.ctrlKey || e.metaKey;
    // In a plain text note both shortcuts are left to the browser, as asterisks would mean nothing
    // there.
    if (markdown && mod && (e.key === 'b' || e.key === 'B')) {
      e.preventDefault();
      apply((s) => wrapSelection(s, '**', '**', translate('texto')));
      return;
    }
    if (markdown && mod && (e.key === 'i' || e.key === 'I')) {
      e.preventDefault();
      apply((s) => wrapSelection(s, '*', '*', translate('texto')));
      return;
    }
    // Shift+Enter gives a plain line break even inside a list. While an input method is composing,
    // Enter confirms the candidate and must not start a new item.
    if (e.key !== 'Enter' || e.shiftKey || mod || e.nativeEvent.isComposing) return;
    const field = e.currentTarget;
    const next = continueList({ text: field.value, start: field.selectionStart, end: field.selectionEnd });
    if (!next) return;
    // Without this the browser would add its own line break after the marker just inserted. On the
    // null return above, that default break is what is wanted.
    e.preventDefault();
    change(next.text, next);
  };

  // Parsing is skipped in edit mode, where each keystroke changes the text and nothing would show
  // the result.
  const blocks = useMemo(() => (mode === 'view' ? renderMarkdown(text) : []), [mode, text]);
  const counts = countText(text);
  const status = session.status;
  const tools = useMemo(toolButtons, []);

  return (
    <div
      ref={rootRef}
      className="notepad"
      role="dialog"
      aria-modal="true"
      aria-label={translate('Nota {0}', session.item.name)}
      tabIndex={-1}
      // the drive's shortcuts (delete, select all…) stay with the drive behind
      onKeyDown={(e) => e.stopPropagation()}
    >
      <header className="notepad-bar">
        <button type="button" className="icon-btn" aria-label={translate('Voltar')} title={translate('Voltar')} onClick={() => void close()}>
          <Icon name="back" size={22} />
        </button>
        <div className="notepad-name">
          <input
            className="notepad-title"
            aria-label={translate('Nome da nota')}
            value={title}
            size={Math.max(4, title.length + 1)}
            onChange={(e) => setTitle(e.target.value)}
            onBlur={() => void rename()}
            onKeyDown={(e) => {
              // Enter only leaves the field; the blur handler does the renaming, so both ways of
              // finishing share one path.
              if (e.key === 'Enter') {
                e.preventDefault();
                e.currentTarget.blur();
              }
            }}
          />
          <span className="notepad-ext">{ext}</span>
        </div>
        <span className={`notepad-status is-${status}`} role="status">
          {status === 'saving' ? <Spinner size={12} /> : status === 'saved' ? <Icon name="cloudDone" size={16} /> : null}
          <span>{STATUS_TEXT[status]()}</span>
        </span>
        {markdown ? (
          <span className="notepad-modes" role="group">
            <button
              type="button"
              aria-pressed={mode === 'edit'}
              onClick={() => {
                setMode('edit');
                focusLater(30);
              }}
            >
              {translate('Editar')}
            </button>
            <button type="button" aria-pressed={mode === 'view'} onClick={() => setMode('view')}>
              {translate('Ver')}
            </button>
          </span>
        ) : null}
      </header>
      {markdown && mode === 'edit' && status !== 'loading' ? (
        <div className="notepad-tools" role="toolbar" aria-label={translate('Formatação')}>
          {tools.map((tool) => (
            <button
              key={tool.name}
              type="button"
              title={tool.label}
              aria-label={tool.label}
              className={`notepad-tool tool-${tool.name}`}
              // the field keeps its selection
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => apply(tool.run)}
            >
              {tool.text}
            </button>
          ))}
        </div>
      ) : null}
      <div className="notepad-body">
        {status === 'loading' ? (
          <div className="notepad-loading">
            <Spinner size={26} />
          </div>
        ) : mode === 'view' ? (
          <article
            className="notepad-view md"
            onDoubleClick={() => {
              setMode('edit');
              focusLater(30);
            }}
          >
            {blocks.length > 0 ? (
              <Blocks blocks={blocks} onToggle={(line) => change(toggleTaskLine(text, line))} />
            ) : (
              <p className="notepad-empty">{translate('Nota vazia. Toque em Editar para escrever.')}</p>
            )}
          </article>
        ) : (
          <textarea
            ref={fieldRef}
            className="notepad-text"
            aria-label={translate('Nota {0}', session.item.name)}
            spellCheck
            readOnly={session.readOnly}
            value={text}
            placeholder={
              markdown ? translate('Escreva aqui. Use a barra acima para formatar (títulos, negrito, listas, tarefas…)') : translate('Escreva aqui…')
            }
            onChange={(e) => change(e.target.value)}
            onKeyDown={onFieldKey}
          />
        )}
      </div>
      <footer className="notepad-foot">
        {counts.words} {counts.words === 1 ? translate('palavra') : translate('palavras')} · {counts.chars} {translate('caracteres')}
        {markdown ? ' · Markdown' : ` · ${translate('Texto simples')}`}
      </footer>
    </div>
  );
}
