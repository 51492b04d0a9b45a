// The small Markdown subset of notes, read into a tree of plain records. Notes are outside input:
// the tree holds only text and the few node kinds below, and is drawn as React elements
// (MarkdownView), never as HTML. Links keep only http(s) addresses.

export type MdInline =
  | { t: 'text'; text: string }
  | { t: 'code'; text: string }
  | { t: 'strong' | 'em' | 'del'; children: MdInline[] }
  | { t: 'link'; href: string; children: MdInline[] };

export interface MdListItem {
  /** Nesting level, 0 to 4. */
  level: number;
  /** A task item: ticked or not, and its line in the whole note (from 0). */
  task?: { done: boolean; line: number };
  children: MdInline[];
}

export type MdBlock =
  | { t: 'heading'; level: number; children: MdInline[] }
  | { t: 'rule' }
  | { t: 'code'; text: string }
  | { t: 'quote'; blocks: MdBlock[] }
  | { t: 'list'; ordered: boolean; items: MdListItem[] }
  | { t: 'para'; lines: MdInline[][] };

const FENCE = /^```/;
const HEADING = /^(#{1,6})\s+(.*)$/;
const HEADING_START = /^#{1,6}\s/;
const RULE = /^\s*([-*_])(?:\s*\1){2,}\s*$/;
const LIST = /^([ \t]*)([-*+]|\d+[.)])\s+(.*)$/;
const TASK = /^\[([ xX])\]\s?/;

function indentLevel(indent: string): number {
  let width = 0;
  for (const ch of indent) width += ch === '\t' ? 2 : 1;
  return Math.min(4, Math.floor(width / 2));
}

function readBlocks(lines: readonly string[], offset: number): MdBlock[] {
  const blocks: MdBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (FENCE.test(line)) {
      const body: string[] = [];
      i++;
      while (i < lines.length && !FENCE.test(lines[i])) body.push(lines[i++]);
      i++; // the closing fence
      blocks.push({ t: 'code', text: body.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ t: 'heading', level: heading[1].length, children: renderMarkdownInline(heading[2]) });
      i++;
      continue;
    }
    if (RULE.test(line)) {
      blocks.push({ t: 'rule' });
      i++;
      continue;
    }
    if (line.startsWith('>')) {
      const start = i;
      const inner: string[] = [];
      while (i < lines.length && lines[i].startsWith('>')) inner.push(lines[i++].replace(/^> ?/, ''));
      blocks.push({ t: 'quote', blocks: readBlocks(inner, offset + start) });
      continue;
    }
    const first = LIST.exec(line);
    if (first) {
      const items: MdListItem[] = [];
      for (let m: RegExpExecArray | null = first; m && i < lines.length; m = LIST.exec(lines[++i] ?? '')) {
        const level = indentLevel(m[1]);
        const task = TASK.exec(m[3]);
        items.push(
          task
            ? { level, task: { done: task[1] !== ' ', line: offset + i }, children: renderMarkdownInline(m[3].slice(task[0].length)) }
            : { level, children: renderMarkdownInline(m[3]) },
        );
      }
      blocks.push({ t: 'list', ordered: /^\d/.test(first[2]), items });
      continue;
    }
    if (line.trim() === '') {
      i++;
      continue;
    }
    const para: MdInline[][] = [renderMarkdownInline(line)];
    i++;
    while (i < lines.length && continuesParagraph(lines[i])) para.push(renderMarkdownInline(lines[i++]));
    blocks.push({ t: 'para', lines: para });
  }
  return blocks;
}

function continuesParagraph(line: string): boolean {
  if (line.trim() === '') return false;
  // a rule line right below text stays text
  if (RULE.test(line)) return true;
  return !HEADING_START.test(line) && !FENCE.test(line) && !line.startsWith('>') && !LIST.test(line);
}

/** The blocks of a note; an empty list when it has nothing to show. */
export function renderMarkdown(text: string): MdBlock[] {
  return readBlocks(text.replace(/\r\n?/g, '\n').split('\n'), 0);
}

// Inline reading marks its findings in the line itself with codes after a NUL (removed from the
// input first): pieces kept from later steps ("\0#n#"), and the open and close of each emphasis.
const PIECE = '\0#';
const OPEN: Record<'strong' | 'em' | 'del', string> = { strong: '\0{', em: '\0[', del: '\0(' };
const CLOSE: Record<'strong' | 'em' | 'del', string> = { strong: '\0}', em: '\0]', del: '\0)' };
const KIND_OF: Record<string, 'strong' | 'em' | 'del'> = { '{': 'strong', '}': 'strong', '[': 'em', ']': 'em', '(': 'del', ')': 'del' };

const CODE_SPAN = /`([^`]+)`/g;
const LINK = /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g;
const BARE_URL = /(?<=^|[\s(])https?:\/\/[^\s<)]+/g;

/** Marks emphasis in a line: strong (** or __), emphasis (* or _) and strike-through (~~). */
function markEmphasis(line: string): string {
  const wrap = (kind: 'strong' | 'em' | 'del') => (_: string, inner: string) => OPEN[kind] + inner + CLOSE[kind];
  return line
    .replace(/\*\*([^*]+)\*\*/g, wrap('strong'))
    .replace(/__([^_]+)__/g, wrap('strong'))
    .replace(/(?<![*A-Za-z0-9_])\*([^*\n]+)\*(?!\*)/g, wrap('em'))
    .replace(/(?<![A-Za-z0-9_])_([^_\n]+)_(?![A-Za-z0-9_])/g, wrap('em'))
    .replace(/~~([^~]+)~~/g, wrap('del'));
}

/** Turns a marked line into nodes; a close that crosses others closes them and opens them again. */
function buildInline(marked: string, pieces: readonly MdInline[]): MdInline[] {
  type Frame = { kind: 'strong' | 'em' | 'del' | 'root'; children: MdInline[] };
  const stack: Frame[] = [{ kind: 'root', children: [] }];
  let text = '';
  const flush = () => {
    if (text) stack[stack.length - 1].children.push({ t: 'text', text });
    text = '';
  };
  for (let i = 0; i < marked.length; i++) {
    const ch = marked[i];
    if (ch !== '\0') {
      text += ch;
      continue;
    }
    const code = marked[++i];
    flush();
    if (code === '#') {
      const end = marked.indexOf('#', i + 1);
      const piece = pieces[Number(marked.slice(i + 1, end))];
      if (piece) stack[stack.length - 1].children.push(piece);
      i = end;
      continue;
    }
    const kind = KIND_OF[code];
    if (code === '{' || code === '[' || code === '(') {
      stack.push({ kind, children: [] });
      continue;
    }
    const at = stack.findLastIndex((f) => f.kind === kind);
    if (at <= 0) continue;
    const reopen: Frame['kind'][] = [];
    while (stack.length > at) {
      const frame = stack.pop()!;
      if (stack.length > at) reopen.unshift(frame.kind);
      if (frame.children.length > 0) stack[stack.length - 1].children.push({ t: frame.kind as 'strong', children: frame.children });
    }
    for (const k of reopen) stack.push({ kind: k, children: [] });
  }
  flush();
  // unclosed marks (none are made, but crossing may leave reopened ones) fold into their parents
  while (stack.length > 1) {
    const frame = stack.pop()!;
    if (frame.children.length > 0) stack[stack.length - 1].children.push({ t: frame.kind as 'strong', children: frame.children });
  }
  return stack[0].children;
}

/**
 * One line's inline nodes: code spans, links, bare addresses, then emphasis on the rest.
 * @example renderMarkdownInline('**a** `b`') // [strong(a), text(' '), code(b)]
 */
export function renderMarkdownInline(line: string): MdInline[] {
  const pieces: MdInline[] = [];
  const keep = (node: MdInline) => `${PIECE}${pieces.push(node) - 1}#`;
  const marked = line
    .replaceAll('\0', '')
    .replace(CODE_SPAN, (_, code: string) => keep({ t: 'code', text: code }))
    .replace(LINK, (_, label: string, href: string) => keep({ t: 'link', href, children: buildInline(markEmphasis(label), pieces) }))
    .replace(BARE_URL, (href) => keep({ t: 'link', href, children: [{ t: 'text', text: href }] }));
  return buildInline(markEmphasis(marked), pieces);
}

/** The note with the task box of the given line flipped (space ↔ x); other lines unchanged. */
export function toggleTaskLine(text: string, lineNumber: number): string {
  const lines = text.split('\n');
  const line = lines[lineNumber];
  if (line === undefined) return text;
  lines[lineNumber] = line.replace(/\[([ xX])\]/, (_, mark: string) => (mark === ' ' ? '[x]' : '[ ]'));
  return lines.join('\n');
}

/** The plain text of inline nodes (for labels and tests). */
export function inlineText(nodes: readonly MdInline[]): string {
  return nodes.map((n) => ('children' in n ? inlineText(n.children) : n.text)).join('');
}
