/*
 * Drives a note session with fake timers and a backend whose saves the test settles by hand,
 * checking when a write happens, which text it carries and what status follows. A test edits the
 * session made by open(), moves the clock, then resolves or rejects the recorded calls in the
 * order it wants. Advancing by 0 ms lets waiting promise steps run without bringing the autosave
 * nearer. The tables at the end cover the file name helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { file } from '../../../test/driveFixture';
import type { Item } from '../../store/types';
import { AUTOSAVE_MS, NoteSession, isMarkdownName, isTextNoteName, splitNoteName } from './noteSession';


/**
 * One write that stays open until the test calls resolve or reject. The text is a promise because
 * File.text() is asynchronous, so checks have to await it.
 */
interface Pending {
  text: Promise<string>;
  type: string;
  resolve(): void;
  reject(err: Error): void;
}

/** A backend whose saves wait until the test settles them, recording what each wrote. */
function slowBackend() {
  const calls: Pending[] = [];
  // Counts writes started but not yet settled. Once two coincide, overlapped stays true, so a
  // single check at the end of a test covers its whole run.
  let running = 0;
  let overlapped = false;
  const replaceContent = vi.fn((item: Item, content: File | unknown) => {
    const f = content as File;
    running++;
    if (running > 1) overlapped = true;
    return new Promise<Item>((resolve, reject) => {
      calls.push({
        text: f.text(),
        type: f.type,
        // The count drops before the promise settles, so a save that was waiting for this one is
        // not mistaken for an overlap.
        resolve: () => {
          running--;
          resolve({ ...item, size: f.size, modified: item.modified + 1 });
        },
        reject: (err) => {
          running--;
          reject(err);
        },
      });
    });
  });
  return { backend: { replaceContent }, calls, overlapped: () => overlapped };
}

/**
 * Calling loaded() makes the stored and the newest text equal and moves the status from loading to
 * saved, so the first differing edit is what makes the session dirty.
 */
function open(name = 'lista.md') {
  const slow = slowBackend();
  const notify = vi.fn();
  const session = new NoteSession({ item: file('n', 'root', 1, { name }), backend: slow.backend, notify, onChange: () => {} });
  session.loaded('');
  return { ...slow, notify, session };
}

// The fake clock must be in place before a session edits, because edit() takes its timer from the
// global setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NoteSession autosave', () => {
  it('saves once, 1.5 s after the last change, as Markdown', async () => {
    const { session, calls } = open();
    session.edit('a');
    await vi.advanceTimersByTimeAsync(1000);
    session.edit('ab');
    // The second edit at 1000 ms restarts the wait, so the save is due at 2500 ms. This step stops
    // at 2499 ms, well past the 1500 ms at which the first timer would have fired.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS - 1);
    expect(calls).toHaveLength(0);
    expect(session.status).toBe('dirty');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    expect(session.status).toBe('saving');
    expect(await calls[0].text).toBe('ab');
    expect(calls[0].type).toBe('text/markdown');
    calls[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.status).toBe('saved');
    expect(session.hasUnsaved()).toBe(false);
  });

  it('writes plain text notes as text/plain', async () => {
    const { session, calls } = open('lista.txt');
    session.edit('x');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(calls[0].type).toBe('text/plain');
  });

  it('never runs two saves at once; the later one waits and writes the newest text', async () => {
    const { session, calls, overlapped } = open();
    session.edit('um');
    const first = session.save();
    session.edit('um dois');
    // This save finds the first one in flight and waits for it, so only one call exists until that
    // one is resolved.
    const second = session.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    calls[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.status).toBe('saving');
    expect(calls).toHaveLength(2);
    expect(await calls[1].text).toBe('um dois');
    calls[1].resolve();
    await Promise.all([first, second]);
    expect(overlapped()).toBe(false);
    expect(session.status).toBe('saved');
  });

  it('two quick saves of the same text write once', async () => {
    const { session, calls } = open();
    session.edit('x');
    const a = session.save();
    // The second save waits, then finds its text equal to what the first has just stored and
    // returns without writing.
    const b = session.save();
    await vi.advanceTimersByTimeAsync(0);
    calls[0].resolve();
    await Promise.all([a, b]);
    expect(calls).toHaveLength(1);
  });

  it('an edit during a save stays dirty after it', async () => {
    const { session, calls } = open();
    session.edit('a');
    const saving = session.save();
    await vi.advanceTimersByTimeAsync(0);
    // When the write of 'a' ends, the session compares it with the newest text, 'ab', and goes to
    // dirty instead of saved.
    session.edit('ab');
    calls[0].resolve();
    await saving;
    expect(session.status).toBe('dirty');
    expect(session.hasUnsaved()).toBe(true);
  });

  it('a failed save keeps the text, says so, and the next change tries again', async () => {
    const { session, calls, notify } = open();
    session.edit('importante');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // A rejected write leaves the stored text as it was, so hasUnsaved() stays true. Nothing tries
    // again until the next edit starts a new timer.
    calls[0].reject(new Error('sem rede'));
    await vi.advanceTimersByTimeAsync(0);
    expect(session.status).toBe('error');
    expect(notify).toHaveBeenCalledWith('Não foi possível salvar a nota: sem rede');
    expect(session.hasUnsaved()).toBe(true);
    session.edit('importante!');
    // the failure stays shown until a save succeeds
    expect(session.status).toBe('error');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(await calls[1].text).toBe('importante!');
    calls[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.status).toBe('saved');
  });

  it('flush saves a pending change at once and reports a failure', async () => {
    const { session, calls } = open();
    session.edit('fim');
    const flushed = session.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('caiu'));
    // The session catches the backend's error and turns it into false, so flush() does not reject.
    expect(await flushed).toBe(false);
    // the cancelled timer does not save again on its own
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 2);
    expect(calls).toHaveLength(1);
  });

  it('flush waits for a save in flight', async () => {
    const { session, calls } = open();
    session.edit('x');
    void session.save();
    let done = false;
    // The stored text is still the old one here, so flush() goes through save(), which waits for
    // the running write and then has nothing left to store.
    void session.flush().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    calls[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('after a failed load ignores edits and never writes', async () => {
    const slow = slowBackend();
    const session = new NoteSession({ item: file('n', 'root', 1, { name: 'a.md' }), backend: slow.backend, notify: () => {}, onChange: () => {} });
    session.loadFailed();
    session.edit('por cima');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // The edit was dropped before it changed the text or set a timer, so flush() reports true with
    // nothing to write.
    expect(await session.flush()).toBe(true);
    expect(slow.calls).toHaveLength(0);
  });

  it('saves under the name given by a rename', async () => {
    const { session, backend } = open();
    // The file name is read from the session's item when the write starts, so a rename before that
    // point is enough.
    session.renamed('nova.md');
    session.edit('x');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect((backend.replaceContent.mock.calls[0][1] as File).name).toBe('nova.md');
  });
});

describe('note names', () => {
  // Columns are the name, whether it is a text note and whether it is Markdown. Only the last
  // extension counts, so 'a.md.pdf' is neither, and 'md' has no dot to match.
  it.each([
    ['a.txt', true, false],
    ['a.MD', true, true],
    ['a.Markdown', true, true],
    ['a.md.pdf', false, false],
    ['md', false, false],
  ])('%j', (name, text, md) => {
    expect([isTextNoteName(name), isMarkdownName(name)]).toEqual([text, md]);
  });

  // The split is at the last dot, so 'a.b.txt' keeps 'a.b' as its title; a name without a dot is
  // given '.txt'.
  it.each([
    ['lista.md', 'lista', '.md'],
    ['a.b.txt', 'a.b', '.txt'],
    ['sem', 'sem', '.txt'],
  ])('%j', (name, title, ext) => {
    expect(splitNoteName(name)).toEqual({ title, ext });
  });
});
