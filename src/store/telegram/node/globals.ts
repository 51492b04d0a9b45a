// GramJS uses Node's `Buffer` as a global; in the browser it comes from the `buffer` package.
// Imported before `telegram` so the global exists when the library's modules run.
import { Buffer } from 'buffer';

const scope = globalThis as { Buffer?: unknown };
if (!scope.Buffer) scope.Buffer = Buffer;
