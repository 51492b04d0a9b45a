// Build step of the site pages: their sources live under src/site/ and are emitted at their
// routes; the header rules (and "tg-config.json" when the deployment gives its secrets) are
// written beside them, and the app's shell page gets the policy as a meta element.
import { loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, formatHeaderRules, headerRules } from './headerRules.ts';
import { withPartials } from './partials.ts';
import { siteSettingsFromEnv, telegramConfigFromEnv, type SiteSettings, type TelegramConfig } from './siteConfig.ts';

/** Route file of each page (as emitted into the build) → its source. */
export const SITE_PAGES: Record<string, string> = {
  'baixar/index.html': 'src/site/baixar/index.html',
  'privacidade.html': 'src/site/info/privacidade.html',
  'termos.html': 'src/site/info/termos.html',
  'apagar-dados.html': 'src/site/info/apagar-dados.html',
};

/** Multi-page inputs for the build, named after their routes. */
export const SITE_INPUTS: Record<string, string> = Object.fromEntries(
  Object.entries(SITE_PAGES).map(([route, source]) => [`site-${route.replace(/\/index\.html$|\.html$/, '')}`, source]),
);

const ROUTE_BY_SOURCE = new Map(Object.entries(SITE_PAGES).map(([route, source]) => [source, route]));

function routeUrl(route: string): string {
  return '/' + route.replace(/index\.html$/, '');
}

/** Fills the shared pieces and the deployment's values into a site page. */
export function fillPage(html: string, settings: SiteSettings): string {
  return withPartials(html).replaceAll('{{origin}}', settings.serviceOrigin).replaceAll('{{host}}', new URL(settings.serviceOrigin).host);
}

/** The shell page with the policy's meta element right after its charset, before anything it governs. */
export function withPolicyMeta(html: string, settings: SiteSettings): string {
  const policy = contentSecurityPolicy(settings, { meta: true }).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta charset=[^>]*>/i;
  if (!charset.test(html)) throw new Error('the shell page has no charset element to put the policy after');
  return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
}

/** The site's build step; its settings come from the environment and the mode's ".env" files. */
export function sitePlugin(): Plugin {
  let settings: SiteSettings;
  let telegramConfig: TelegramConfig | undefined;
  let isBuild = false;
  return {
    name: 'dorvane-site',
    configResolved(config) {
      isBuild = config.command === 'build';
      const env = { ...loadEnv(config.mode, config.envDir || config.root, ['VITE_', 'SITE_', 'TG_CONFIG_']), ...process.env };
      settings = siteSettingsFromEnv(env);
      telegramConfig = telegramConfigFromEnv(env);
    },
    // The dev server answers the routes with the sources.
    configureServer(server) {
      const sourceByUrl = new Map(Object.entries(SITE_PAGES).map(([route, source]) => [routeUrl(route), `/${source}`]));
      server.middlewares.use((req, _res, next) => {
        const path = req.url?.split('?')[0];
        const source = path && sourceByUrl.get(path);
        if (source) req.url = source + (req.url!.slice(path.length) || '');
        next();
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const source = ctx.filename.replaceAll('\\', '/');
        if ([...ROUTE_BY_SOURCE.keys()].some((s) => source.endsWith(`/${s}`))) return fillPage(html, settings);
        // The dev server's own inline scripts would be refused, so only the built shell carries the policy.
        if (isBuild && source.endsWith('/index.html') && !source.includes('/src/site/')) return withPolicyMeta(html, settings);
        return html;
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const [fileName, output] of Object.entries(bundle)) {
          const route = ROUTE_BY_SOURCE.get(fileName);
          if (!route || output.type !== 'asset') continue;
          delete bundle[fileName];
          this.emitFile({ type: 'asset', fileName: route, source: output.source });
        }
        this.emitFile({ type: 'asset', fileName: '_headers', source: formatHeaderRules(headerRules(settings)) });
        if (telegramConfig) {
          this.emitFile({ type: 'asset', fileName: 'tg-config.json', source: JSON.stringify(telegramConfig) + '\n' });
        }
      },
    },
  };
}
