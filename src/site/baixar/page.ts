// The download page's script: the visitor's platform first, then the versions from the feed.
// Everything from the feed is written as text; the page's links are fixed in its HTML and the
// feed cannot change them.
import {
  PACKAGE_KEYS,
  packageButtonLine,
  packageInfoLine,
  parseDownloadVersions,
  platformKey,
  versionLine,
  visitorPlatform,
  type DownloadVersions,
} from './feed';

export const FEED_URL = '/api/versao';

/** Puts the visitor's large button first and highlights the visitor's card. */
export function putPlatformFirst(doc: Document, userAgent: string): void {
  const key = platformKey(visitorPlatform(userAgent));
  const ctas = doc.getElementById('ctas');
  const mine = ctas ? [...ctas.children].find((el) => el.classList.contains('btn-grande') && el.getAttribute('data-plat') === key) : undefined;
  if (ctas && mine && ctas.firstElementChild !== mine) {
    for (const button of ctas.querySelectorAll(':scope > .btn-grande')) button.classList.add('btn-2');
    mine.classList.remove('btn-2');
    ctas.prepend(mine);
  }
  doc.querySelector(`.dl-card[data-plat="${key}"]`)?.classList.add('voce');
}

/** Writes the versions into the page; entries that are missing leave their places as they are. */
export function showVersions(doc: Document, versions: DownloadVersions, timeZone?: string): void {
  const line = versionLine(versions);
  const versao = doc.getElementById('versao');
  if (line && versao) versao.textContent = line;
  for (const key of PACKAGE_KEYS) {
    const entry = versions[key];
    if (!entry) continue;
    const info = doc.getElementById(`info-${key}`);
    if (info) info.textContent = packageInfoLine(entry, timeZone);
    const buttonLine = packageButtonLine(key, entry);
    if (buttonLine) for (const el of doc.querySelectorAll(`.v-${key}`)) el.textContent = buttonLine;
  }
}

/** The feed's checked answer, or nothing when it fails in any way. */
export async function loadVersions(fetcher: typeof fetch = fetch): Promise<DownloadVersions | undefined> {
  try {
    const reply = await fetcher(FEED_URL, { headers: { Accept: 'application/json' }, cache: 'no-store' });
    if (!reply.ok) return undefined;
    return parseDownloadVersions(await reply.json());
  } catch {
    return undefined;
  }
}

export async function startDownloadPage(doc: Document, userAgent: string, fetcher: typeof fetch = fetch): Promise<void> {
  putPlatformFirst(doc, userAgent);
  const versions = await loadVersions(fetcher);
  if (versions) showVersions(doc, versions);
}
