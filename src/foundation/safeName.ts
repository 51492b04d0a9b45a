// The one rule that turns a stored name (outside input: it comes from the channel) into a name
// that is safe as a local file name or a zip entry. Saves, opened copies and zip downloads all
// pass names through here, so a name can never climb out of its folder or hit a reserved name.

/** Path separators, characters Windows refuses, and control characters. */
const UNSAFE_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** Device names Windows reserves, with or without an extension ("CON", "lpt1.txt"). */
const RESERVED_WINDOWS = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])\s*(\.|$)/i;

/**
 * A safe local file name for a stored name.
 *
 * Every `\ / : * ? " < > |` and control character becomes "_"; the name is trimmed and loses
 * trailing dots and spaces (Windows drops them); an empty name, or one made only of dots,
 * becomes "_"; a reserved Windows device name gets a leading "_".
 *
 * @example safeFileName('a:b.txt') === 'a_b.txt'
 * @example safeFileName('../x') === '.._x'
 * @example safeFileName('CON.txt') === '_CON.txt'
 */
export function safeFileName(name: string): string {
  const out = name.replace(UNSAFE_CHARS, '_').trim().replace(/[. ]+$/, '');
  if (out === '' || /^\.+$/.test(out)) return '_';
  return RESERVED_WINDOWS.test(out) ? `_${out}` : out;
}

/**
 * A zip entry path from its pieces (folder names, then the file name), each made safe and joined
 * by "/". No piece can be empty, "." or "..", so the path never leaves the zip's top.
 *
 * @example safeZipPath(['Fotos 2024', 'a:b.jpg']) === 'Fotos 2024/a_b.jpg'
 */
export function safeZipPath(segments: readonly string[]): string {
  return segments.map(safeFileName).join('/');
}

/**
 * The first free form of `path` among `taken` (compared in lower case), which it then joins:
 * " (n)" with n = 1, 2, … goes before the file name's extension (its last dot, unless that dot
 * starts the name), else at the end.
 *
 * @example two entries "a/x.txt" and "a/X.txt" become "a/x.txt" and "a/X (1).txt"
 */
export function uniqueZipPath(path: string, taken: Set<string>): string {
  let candidate = path;
  if (taken.has(candidate.toLowerCase())) {
    const slash = path.lastIndexOf('/');
    const dot = path.lastIndexOf('.');
    const hasExt = dot > slash + 1;
    const stem = hasExt ? path.slice(0, dot) : path;
    const ext = hasExt ? path.slice(dot) : '';
    for (let n = 1; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
  }
  taken.add(candidate.toLowerCase());
  return candidate;
}
