/*
 * Checks the editing operations as pure functions, with no field or browser. Each case writes text
 * and selection as one marked string: at turns it into a TextEdit, the operation runs, and mark
 * turns the result back for comparison. A wrong caret therefore fails a test just as a wrong text
 * does.
 */
import { describe, expect, it } from 'vitest';
import { continueList, countText, insertLink, insertRule, toggleLinePrefix, wrapSelection, type TextEdit } from './editing';

/** A text with the selection written between « and » (or one | for a caret; neither: a caret at the end). */
function at(marked: string): TextEdit {
  const caret = marked.indexOf('|');
  // A caret mark wins over the guillemets, so a sample cannot contain a literal | as text.
  if (caret >= 0) return { text: marked.replace('|', ''), start: caret, end: caret };
  const start = marked.indexOf('«');
  if (start < 0) return { text: marked, start: marked.length, end: marked.length };
  // Less one, because removing « shifts everything after it to the left: in «x» the closing mark
  // is at 2 and the selection ends at 1.
  const end = marked.indexOf('»') - 1;
  return { text: marked.replace('«', '').replace('»', ''), start, end };
}

function mark(state: TextEdit): string {
  const { text, start, end } = state;
  if (start === end) return `${text.slice(0, start)}|${text.slice(start)}`;
  return `${text.slice(0, start)}«${text.slice(start, end)}»${text.slice(end)}`;
}

describe('wrapSelection and links', () => {
  it.each([
    ['a «b» c', '**', 'a **«b»** c'],
    ['a | c', '**', 'a **«texto»** c'],
    ['«x»', '~~', '~~«x»~~'],
  ])('%j with %j', (text, wrap, expected) => {
    // Only the opening mark is passed, so these rows also cover the defaults: the same mark
    // closes, and "texto" fills an empty selection.
    expect(mark(wrapSelection(at(text), wrap))).toBe(expected);
  });

  it.each([
    ['veja «https://a.b»', 'veja [«https://a.b»](https://a.b)'],
    ['veja «site»', 'veja [«site»](https://)'],
    ['veja |', 'veja [«texto do link»](https://)'],
    ['«ftp://a»', '[«ftp://a»](https://)'],
  ])('link on %j', (text, expected) => {
    expect(mark(insertLink(at(text), 'texto do link'))).toBe(expected);
  });

  it('inserts a rule of seven characters and puts the caret after it', () => {
    // The caret starts at 1 and the rule is seven characters long, so it ends at 8, just before b.
    expect(mark(insertRule(at('a|b')))).toBe('a\n\n---\n\n|b');
  });
});

describe('toggleLinePrefix', () => {
  // A mixed block gains the prefix on each line, replacing other markers, so "* b" becomes "- b"
  // and not "- * b". A done task loses its mark, since "- [x] " differs from the prefix "- [ ] ".
  it.each([
    ['«- a\n- b\n- c»', '- ', '«a\nb\nc»'],
    ['«- a\n* b»', '- ', '«- a\n- b»'],
    ['«# um\n## dois»', '- ', '«- um\n- dois»'],
    ['a\n«b\nc»\nd', '> ', 'a\n«> b\n> c»\nd'],
    ['«> a\n> b»', '> ', '«a\nb»'],
    ['- [x] feito', '- [ ] ', '«- [ ] feito»'],
    ['1. a|', '- [ ] ', '«- [ ] a»'],
  ])('%j with %j', (text, prefix, expected) => {
    const result = toggleLinePrefix(at(text), prefix);
    expect(mark(result)).toBe(expected);
  });

  it('selects the whole block afterwards', () => {
    expect(mark(toggleLinePrefix(at('topo\nu«m\nd»ois\nfim'), '- '))).toBe('topo\n«- um\n- dois»\nfim');
  });

  it('numbers the lines from 1 and takes the numbers off again', () => {
    const numbered = toggleLinePrefix(at('«a\nb\nc»'), (i) => `${i + 1}. `);
    expect(numbered.text).toBe('1. a\n2. b\n3. c');
    // Feeds the first result straight back in: it selects the whole block, so all three lines are
    // found numbered and lose their numbers.
    expect(toggleLinePrefix(numbered, (i) => `${i + 1}. `).text).toBe('a\nb\nc');
  });
});

describe('continueList', () => {
  // With "- «um» fim" only the text before the selection is judged. That is a bare marker, so the
  // list ends and the selected word stays.
  it.each([
    ['3. leite|', '3. leite\n4. |'],
    ['- [x] pão|', '- [x] pão\n- [ ] |'],
    ['* [ ] a|', '* [ ] a\n* [ ] |'],
    ['  * item|', '  * item\n  * |'],
    ['- um|dois', '- um\n- |dois'],
    ['- «um» fim', '|um fim'],
    ['a\n- |', 'a\n|'],
    ['a\n  3. |', 'a\n|'],
    ['- [ ] |', '|'],
  ])('%j', (text, expected) => {
    const next = continueList(at(text));
    expect(next && mark(next)).toBe(expected);
  });

  it.each(['texto|', '-sem espaço|', '# título|', '> citação|'])('leaves Enter alone on %j', (text) => {
    expect(continueList(at(text))).toBeNull();
  });
});

describe('countText', () => {
  // The emoji is two UTF-16 units, so the last row counts 5 + 1 + 2 = 8.
  it.each([
    ['', 0, 0],
    ['  \n ', 0, 4],
    [' duas  palavras\n', 2, 16],
    ['emoji 😀', 2, 8],
  ])('%j', (text, words, chars) => {
    expect(countText(text)).toEqual({ words, chars });
  });
});
