// Editing operations of the note's text field, as pure functions of its text and selection.

export interface TextEdit {
  text: string;
  start: number;
  end: number;
}

/** The selection wrapped in `before` and `after` (the placeholder when nothing is selected), then selected. */
export function wrapSelection(state: TextEdit, before: string, after = before, placeholder = 'texto'): TextEdit {
  const inner = state.text.slice(state.start, state.end) || placeholder;
  const start = state.start + before.length;
  return {
    text: state.text.slice(0, state.start) + before + inner + after + state.text.slice(state.end),
    start,
    end: start + inner.length,
  };
}

/** A Markdown link: a selected address links to itself; other text links to "https://" to complete. */
export function insertLink(state: TextEdit, placeholder: string): TextEdit {
  const selected = state.text.slice(state.start, state.end);
  const isAddress = /^https?:\/\/\S+$/.test(selected);
  const label = selected || placeholder;
  const target = isAddress ? selected : 'https://';
  const start = state.start + 1;
  return {
    text: `${state.text.slice(0, state.start)}[${label}](${target})${state.text.slice(state.end)}`,
    start,
    end: start + label.length,
  };
}

/** Two line breaks, a rule and two line breaks at the caret, with the caret after them. */
export function insertRule(state: TextEdit): TextEdit {
  const rule = '\n\n---\n\n';
  const at = state.start + rule.length;
  return { text: state.text.slice(0, state.start) + rule + state.text.slice(state.end), start: at, end: at };
}

const BLOCK_MARKER = /^(?:#{1,6} |[-*] \[[ x]\] |[-*] |\d+\. |> )/;

/**
 * Each line of the selected block gets its prefix (after losing any block marker it had), or
 * loses it when every line already has it. The whole block is selected afterwards.
 */
export function toggleLinePrefix(state: TextEdit, prefix: string | ((index: number) => string)): TextEdit {
  const { text } = state;
  const blockStart = text.lastIndexOf('\n', state.start - 1) + 1;
  const endBreak = text.indexOf('\n', Math.max(state.end, state.start));
  const blockEnd = endBreak < 0 ? text.length : endBreak;
  const lines = text.slice(blockStart, blockEnd).split('\n');
  const prefixOf = (i: number) => (typeof prefix === 'string' ? prefix : prefix(i));
  const allHave = lines.every((line, i) => line.startsWith(prefixOf(i)));
  const next = lines.map((line, i) => (allHave ? line.slice(prefixOf(i).length) : prefixOf(i) + line.replace(BLOCK_MARKER, '')));
  const block = next.join('\n');
  return { text: text.slice(0, blockStart) + block + text.slice(blockEnd), start: blockStart, end: blockStart + block.length };
}

const LIST_HEAD = /^(\s*)(?:([-*]) \[[ xX]\] |([-*]) |(\d+)\. )/;

/**
 * Enter on a list line: the list goes on with the next marker, or ends when the item is blank.
 * Null for any other line (the field inserts its own line break).
 */
export function continueList(state: TextEdit): TextEdit | null {
  const { text } = state;
  const lineStart = text.lastIndexOf('\n', state.start - 1) + 1;
  const head = text.slice(lineStart, state.start);
  const match = LIST_HEAD.exec(head);
  if (!match) return null;
  if (head.slice(match[0].length).trim() === '') {
    return { text: text.slice(0, lineStart) + text.slice(state.start), start: lineStart, end: lineStart };
  }
  const [, indent, task, bullet, number] = match;
  const marker = task ? `${task} [ ] ` : bullet ? `${bullet} ` : `${Number(number) + 1}. `;
  const insert = `\n${indent}${marker}`;
  const at = state.start + insert.length;
  return { text: text.slice(0, state.start) + insert + text.slice(state.end), start: at, end: at };
}

/** Words (runs of non-space characters of the trimmed text) and UTF-16 characters. */
export function countText(text: string): { words: number; chars: number } {
  const trimmed = text.trim();
  return { words: trimmed ? trimmed.split(/\s+/).length : 0, chars: text.length };
}
