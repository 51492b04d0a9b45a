// Finds the texts that source code passes to `translate(...)` or marks with `translatable(...)`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface FoundText {
  text: string;
  file: string;
  line: number;
}

export interface ScanResult {
  texts: FoundText[];
  /** Calls whose first argument starts with a literal but is built (`${}`, `+`): no dictionary can hold it. */
  dynamic: FoundText[];
}

const CALL = /\b(?:translate|translatable)\(\s*/g;

const SIMPLE_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** Reads the string literal that opens at `start`; null when none does. */
function readLiteral(source: string, start: number): { text: string; interpolated: boolean; end: number } | null {
  const quote = source[start];
  if (quote !== "'" && quote !== '"' && quote !== '`') return null;
  let text = '';
  for (let i = start + 1; i < source.length; i++) {
    const c = source[i];
    if (c === quote) return { text, interpolated: false, end: i + 1 };
    if (c === '\n' && quote !== '`') return null;
    if (quote === '`' && c === '$' && source[i + 1] === '{') return { text, interpolated: true, end: i };
    if (c !== '\\') {
      text += c;
      continue;
    }
    const e = source[++i];
    if (e === 'u' && source[i + 1] === '{') {
      const end = source.indexOf('}', i);
      text += String.fromCodePoint(parseInt(source.slice(i + 2, end), 16));
      i = end;
    } else if (e === 'u') {
      text += String.fromCharCode(parseInt(source.slice(i + 1, i + 5), 16));
      i += 4;
    } else if (e === 'x') {
      text += String.fromCharCode(parseInt(source.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (e === '\r' || e === '\n') {
      if (e === '\r' && source[i + 1] === '\n') i++;
    } else {
      text += SIMPLE_ESCAPES[e] ?? e;
    }
  }
  return null;
}

/** Comment lines are blanked (keeping line numbers), so examples in doc comments are not collected. */
function withoutCommentLines(source: string): string {
  return source
    .split('\n')
    .map((line) => (/^\s*(\/\/|\/\*|\*)/.test(line) ? '' : line))
    .join('\n');
}

export function scanSource(source: string, file = ''): ScanResult {
  const code = withoutCommentLines(source);
  const result: ScanResult = { texts: [], dynamic: [] };
  for (const match of code.matchAll(CALL)) {
    const at = match.index + match[0].length;
    const literal = readLiteral(code, at);
    if (!literal) continue;
    const found = { text: literal.text, file, line: code.slice(0, at).split('\n').length };
    // the literal must be the whole first argument
    const whole = !literal.interpolated && /^\s*[,)]/.test(code.slice(literal.end));
    (whole ? result.texts : result.dynamic).push(found);
  }
  return result;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Scans every source file under `root` except tests and the dictionaries themselves. */
export function scanTree(root: string): ScanResult {
  const result: ScanResult = { texts: [], dynamic: [] };
  for (const path of sourceFiles(root)) {
    const file = relative(root, path);
    if (/(^|[\\/])i18n[\\/]dict[\\/]/.test(file)) continue;
    const found = scanSource(readFileSync(path, 'utf8'), file);
    result.texts.push(...found.texts);
    result.dynamic.push(...found.dynamic);
  }
  return result;
}

/** The distinct placeholders of a text, sorted: "{1} de {0}" gives ["{0}", "{1}"]. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\d+\}/g)].map((m) => m[0]))].sort();
}
