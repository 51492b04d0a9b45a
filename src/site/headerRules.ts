// The static host's header rules ("_headers"): the security policy, the blocks per path, and a
// reader of the file format (blocks of a path line followed by indented "Name: value" lines;
// "#" starts a comment line).
import { STREAM_WORKER_FILE } from '../store/stream/protocol.ts';
import type { SiteSettings } from './siteConfig.ts';

export interface HeaderRule {
  /** A path, where "*" stands for any run of characters. */
  path: string;
  headers: Array<[name: string, value: string]>;
}

/** The policy's directives in order; `meta` leaves out what a meta element cannot carry. */
export function contentSecurityPolicy(settings: SiteSettings, { meta = false } = {}): string {
  const tg = settings.telegramWebDomain;
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // WebAssembly of the OCR engine.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        `https://*.${settings.coverImageDomain}`,
        `https://${settings.osmTileHost}`,
        `https://*.${settings.osmTileHost}`,
        `https://${settings.esriTileHost}`,
      ],
    ],
    ['media-src', ["'self'", 'blob:', 'data:']],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      ["'self'", 'blob:', 'data:', settings.serviceOrigin, `wss://*.${tg}`, `https://*.${tg}`, 'ipc:', settings.desktopIpcOrigin],
    ],
    ['frame-src', ["'self'", 'blob:']],
    ['object-src', ["'self'", 'blob:']],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  if (!meta) directives.push(['frame-ancestors', ["'none'"]], ['upgrade-insecure-requests', []]);
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

export const STREAM_WORKER_PATH = `/${STREAM_WORKER_FILE}`;

export function headerRules(settings: SiteSettings): HeaderRule[] {
  const noCache: [string, string] = ['Cache-Control', 'no-cache'];
  return [
    {
      path: '/*',
      headers: [
        ['Content-Security-Policy', contentSecurityPolicy(settings)],
        ['X-Content-Type-Options', 'nosniff'],
        ['X-Frame-Options', 'DENY'],
        ['Referrer-Policy', 'no-referrer'],
        ['Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=()'],
        ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
        ['Cross-Origin-Opener-Policy', 'same-origin'],
      ],
    },
    { path: STREAM_WORKER_PATH, headers: [noCache] },
    { path: settings.musicWorkerPath, headers: [noCache] },
    { path: '/tg-config.json', headers: [['Access-Control-Allow-Origin', '*'], noCache] },
  ];
}

/** The rules as the host reads them. */
export function formatHeaderRules(rules: HeaderRule[]): string {
  const head = '# Header rules of the static host: a path, then its headers indented.\n\n';
  return head + rules.map((r) => [r.path, ...r.headers.map(([n, v]) => `  ${n}: ${v}`)].join('\n')).join('\n\n') + '\n';
}

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/** Reads a rules file; a line that fits no form throws with its number. */
export function parseHeaderRules(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  let current: HeaderRule | undefined;
  text.split(/\r?\n/).forEach((line, index) => {
    const fail = (why: string): never => {
      throw new Error(`line ${index + 1}: ${why}: ${JSON.stringify(line)}`);
    };
    if (!line.trim()) {
      current = undefined;
      return;
    }
    if (line.trimStart().startsWith('#')) return;
    if (!/^\s/.test(line)) {
      if (!line.startsWith('/') || /\s/.test(line)) fail('a path must start with "/" and hold no blank');
      current = { path: line, headers: [] };
      rules.push(current);
      return;
    }
    if (!current) fail('a header line outside a block');
    const m = /^\s+([^:\s]+): (\S.*)$/.exec(line);
    if (!m || !HEADER_NAME.test(m[1])) fail('expected "Name: value"');
    current!.headers.push([m![1], m![2].trim()]);
  });
  const empty = rules.find((r) => r.headers.length === 0);
  if (empty) throw new Error(`block ${empty.path} has no header`);
  return rules;
}

function pathPattern(path: string): RegExp {
  const parts = path.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.*')}$`);
}

/** The headers the host sends for a path: every matching block, values of a repeated name joined by ", ". */
export function headersForPath(rules: HeaderRule[], path: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const rule of rules) {
    if (!pathPattern(rule.path).test(path)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      const before = found.get(key);
      found.set(key, before === undefined ? value : `${before}, ${value}`);
    }
  }
  return found;
}
