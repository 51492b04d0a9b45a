/*
 * Checks the deployment settings, the header rules and security policy built from them, and the
 * fillers that put both into pages. The shared fixtures are made once at load: default settings
 * from an empty environment, then rules sent through the formatter and back through the parser.
 * The path tests therefore judge the text a host would read, not the objects in memory. Tests only
 * read these fixtures, and those that need other settings or texts build their own.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, formatHeaderRules, headerRules, headersForPath, parseHeaderRules } from './headerRules';
import { SITE_DEFAULTS, siteSettingsFromEnv, telegramConfigFromEnv } from './siteConfig';
import { withPartials } from './partials';
import { fillPage, withPolicyMeta } from './sitePlugin';

const settings = siteSettingsFromEnv({});
const rules = parseHeaderRules(formatHeaderRules(headerRules(settings)));

/**
 * Splits on semicolons, then on blanks, so a directive without sources, such as
 * upgrade-insecure-requests, maps to an empty array.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
  'strict-transport-security',
  'cross-origin-opener-policy',
];

describe('header rules', () => {
  it('read back as they were written', () => {
    expect(rules).toEqual(headerRules(settings));
  });

  // The second column holds what a path gets beyond the security headers; an empty object means
  // that nothing more may appear.
  it.each([
    ['/', {}],
    ['/assets/index-abc123.js', {}],
    ['/stream-sw.js', { 'cache-control': 'no-cache' }],
    ['/tg-config.json', { 'cache-control': 'no-cache', 'access-control-allow-origin': '*' }],
    ['/places.tsv', {}],
    ['/models/faces/model.json', {}],
    ['/models/things/weights.bin', {}],
    ['/models/ocr/por.traineddata.gz', {}],
    ['/manifest.webmanifest', {}],
    ['/icon.svg', {}],
    ['/icon-192.png', {}],
    ['/icon-512.png', {}],
    ['/icon-maskable.png', {}],
    ['/apple-touch-icon.png', {}],
    ['/favicon.ico', {}],
    ['/baixar/', {}],
    ['/baixar/compartilhar.png', {}],
    ['/privacidade.html', {}],
    ['/termos.html', {}],
    ['/apagar-dados.html', {}],
    ['/musica/', {}],
    ['/musica/sw.js', { 'cache-control': 'no-cache' }],
  ])('cover %s', (path, extra: Record<string, string>) => {
    const headers = headersForPath(rules, path);
    // Compares the full sorted name lists, so a surplus header fails just as a missing one does:
    // "/stream-sw.js" must have exactly 7 + 1 names.
    expect([...headers.keys()].sort()).toEqual([...SECURITY_HEADERS, ...Object.keys(extra)].sort());
    for (const [name, value] of Object.entries(extra)) expect(headers.get(name)).toBe(value);
    // Repeated values are joined, so a second matching block that set this header too would give
    // "DENY, DENY" and fail.
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });

  // Patterns are anchored at both ends: the first path runs on past the rule's end, the second has
  // text before its start.
  it('do not take a pattern for a prefix', () => {
    expect(headersForPath(rules, '/stream-sw.js.map').has('cache-control')).toBe(false);
    expect(headersForPath(rules, '/x/tg-config.json').has('access-control-allow-origin')).toBe(false);
  });

  it.each([
    ['a header line outside a block', '  X-A: 1\n'],
    ['a path that is not absolute', 'baixar/\n  X-A: 1\n'],
    ['a header without its blank', '/*\n  X-A:1\n'],
    ['a header without a value', '/*\n  X-A: \n'],
    ['a block without headers', '/*\n\n/x\n  X-A: 1\n'],
    ['a name with a blank', '/*\n  X A: 1\n'],
  ])('refuse %s', (_why, text) => {
    expect(() => parseHeaderRules(text)).toThrow();
  });

  it('skip comments and join a repeated header', () => {
    // The inner comment is skipped without closing its block, while the blank line does close it.
    // "/a" matches both blocks, and the values join in file order.
    const parsed = parseHeaderRules('# top\n/*\n  # inside\n  Vary: Accept\n\n/a\n  Vary: Origin\n');
    expect(headersForPath(parsed, '/a').get('vary')).toBe('Accept, Origin');
  });
});

describe('security policy', () => {
  const policy = directives(contentSecurityPolicy(settings));

  it('allows only the app itself to run code, with WebAssembly', () => {
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('upgrade-insecure-requests')).toEqual([]);
  });

  it("lets the app reach Telegram's web endpoints, the service and the desktop shell", () => {
    // An exact list, order included, so a new endpoint in the policy has to be added here as well.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      SITE_DEFAULTS.serviceOrigin,
      'wss://*.web.telegram.org',
      'https://*.web.telegram.org',
      'ipc:',
      'http://ipc.localhost',
    ]);
    // Looser than the check above: other image sources and their order are left open.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org', 'https://server.arcgisonline.com']));
  });

  it('leaves out of the meta form what a meta element cannot carry', () => {
    const meta = contentSecurityPolicy(settings, { meta: true });
    // The meta form must be an exact prefix of the header form, so the two header-only directives
    // have to stay last and in this order.
    expect(contentSecurityPolicy(settings)).toBe(`${meta}; frame-ancestors 'none'; upgrade-insecure-requests`);
  });

  it('puts the meta policy into the shell page right after its charset', () => {
    const page = withPolicyMeta('<head>\n    <meta charset="UTF-8" />\n    <script src="/a.js"></script>', settings);
    // A policy in a meta element does not govern what comes before it, so the pattern demands it
    // between the charset and the first script.
    const tag = /<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>\n {4}<script/.exec(page);
    expect(tag?.[1]).toBe(contentSecurityPolicy(settings, { meta: true }));
    expect(() => withPolicyMeta('<head></head>', settings)).toThrow();
  });
});

describe('deployment settings', () => {
  it('take the environment over the defaults', () => {
    // The trailing slash is dropped, so joining the origin with "/baixar/" below gives no double
    // slash.
    const custom = siteSettingsFromEnv({ VITE_SERVICE_ORIGIN: 'https://drive.example.com/', SITE_TELEGRAM_WEB_DOMAIN: 'web.t.example' });
    expect(custom.serviceOrigin).toBe('https://drive.example.com');
    const policy = directives(contentSecurityPolicy(custom));
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://drive.example.com', 'wss://*.web.t.example']));
    expect(fillPage('<a href="{{origin}}/baixar/">{{host}}/download/tv</a>', custom)).toBe(
      '<a href="https://drive.example.com/baixar/">drive.example.com/download/tv</a>',
    );
  });

  it('fill the shared pieces of the information pages, and refuse an unknown one', () => {
    const page = withPartials('<body><!--site:topo--><main></main><!--site:rodape--></body>');
    expect(page).toContain('href="#conteudo"');
    expect(page).toContain('<a href="/apagar-dados.html">Apagar meus dados</a>');
    expect(page).not.toContain('<!--site:');
    // The message has to name the unknown marker, so a failed build points to the misspelt piece.
    expect(() => withPartials('<!--site:nada-->')).toThrow('nada');
  });

  it.each([
    ['an origin that smuggles a directive', { VITE_SERVICE_ORIGIN: "https://a.example; script-src 'unsafe-inline'" }],
    ['an origin with a path', { VITE_SERVICE_ORIGIN: 'https://a.example/app' }],
    ['a plain-http service origin', { VITE_SERVICE_ORIGIN: 'http://a.example' }],
    ['a host with a line break', { SITE_TELEGRAM_WEB_DOMAIN: 'web.telegram.org\nX-Evil: 1' }],
    ['a host with a wildcard', { VITE_OSM_TILE_HOST: '*' }],
    ['a worker path with a blank', { SITE_MUSIC_WORKER_PATH: '/musica/sw.js extra' }],
  ])('refuse %s', (_why, env) => {
    expect(() => siteSettingsFromEnv(env)).toThrow();
  });

  it('write "tg-config.json" only from a whole, well-formed pair', () => {
    const hash = '0123456789abcdef0123456789ABCDEF';
    expect(telegramConfigFromEnv({})).toBeUndefined();
    expect(telegramConfigFromEnv({ TG_CONFIG_API_ID: ' 12345 ', TG_CONFIG_API_HASH: hash })).toEqual({ apiId: 12345, apiHash: hash });
    // A missing half becomes an empty string and fails its own check. "12a" is turned into 0 and
    // so falls to the same test as "0"; the sliced hash has 31 digits.
    for (const env of [
      { TG_CONFIG_API_ID: '12345' },
      { TG_CONFIG_API_HASH: hash },
      { TG_CONFIG_API_ID: '0', TG_CONFIG_API_HASH: hash },
      { TG_CONFIG_API_ID: '12a', TG_CONFIG_API_HASH: hash },
      { TG_CONFIG_API_ID: '12345', TG_CONFIG_API_HASH: hash.slice(1) },
    ]) {
      expect(() => telegramConfigFromEnv(env)).toThrow();
    }
    try {
      // The id is valid here, so the hash check is the one that throws, and its message must not
      // repeat the value.
      telegramConfigFromEnv({ TG_CONFIG_API_ID: '1', TG_CONFIG_API_HASH: 'secret-value' });
    } catch (error) {
      expect(String(error)).not.toContain('secret-value');
    }
  });
});
