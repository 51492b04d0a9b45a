// Draws the site's raster pictures from the product's icon and the download page's screen
// pictures, in the system's chromium: the PNG icons, "favicon.ico" and the share picture.
// Run after changing public/icon.svg or the screens: npx tsx scripts/site-images.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';

/**
 * The path starts from the script's own folder, so the script can be run from another working
 * directory.
 */
const root = join(import.meta.dirname, '..');
const pub = (name: string) => join(root, 'public', name);
const fileUrl = (path: string) => pathToFileURL(path).href;

const iconSvg = readFileSync(pub('icon.svg'), 'utf8');
// The icon's background and glyph, for the full-bleed forms that systems round themselves.
const colour = /<rect[^>]*fill="([^"]+)"/.exec(iconSvg)?.[1] ?? '#2f6df6';
/**
 * Takes the first self-closing path of the icon. An icon without one gives an empty glyph, and the
 * full-bleed pictures are then a plain coloured square.
 */
const glyph = /<path[^>]*\/>/.exec(iconSvg)?.[0] ?? '';
/**
 * The glyph keeps the coordinates it has in the icon, so it sits in the same place only while the
 * icon is drawn in the same 64 by 64 view box.
 */
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${colour}"/>${glyph}</svg>`;

/**
 * Writes the markup as a page into a temporary folder, opens it by file URL and returns a PNG of
 * its top left corner. A page that is itself a file can load the font and the pictures that
 * sharePicture names by file URLs.
 */
async function render(page: Page, html: string, width: number, height: number, transparent: boolean): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'site-images-'));
  try {
    const file = join(dir, 'page.html');
    writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}</style></head><body>${html}</body></html>`);
    await page.setViewportSize({ width, height });
    await page.goto(fileUrl(file));
    // Without this wait the share picture could be taken with the fallback font still in place.
    await page.evaluate(() => document.fonts.ready);
    // The await must stay: with a bare return the finally block would remove the folder while the
    // screenshot is still being taken.
    return await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Changes the first svg tag only. In HTML the first of two equal attributes counts, so this width
 * and height win over the icon's own; display:block keeps a small icon from being placed on a text
 * baseline.
 */
const svgAt = (svg: string, size: number) => svg.replace('<svg ', `<svg width="${size}" height="${size}" style="display:block" `);

/** An ICO file holding PNG images (each entry: its size, then the PNG bytes). */
function icoOf(pngs: Array<{ size: number; png: Buffer }>): Buffer {
  // Six bytes of header and sixteen for each entry: three pictures give 6 + 48 = 54, which is also
  // where the first PNG starts. The entry bytes that are not written below stay zero.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, which ends at 255, so the format writes 256 as 0. The
    // sizes used here, 16, 32 and 48, are stored as they are.
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    // Counted from the start of the file. If the first PNG has 500 bytes, the entries point to 54
    // and 554, so the PNGs must be joined below in the same order.
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

function sharePicture(): string {
  const font = fileUrl(join(root, 'node_modules/@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2'));
  const chip = (text: string) => `<span class="chip">${text}</span>`;
  return `
<style>
  @font-face { font-family: J; src: url('${font}') format('woff2-variations'); font-weight: 200 800; }
  .card { position: relative; width: 1200px; height: 630px; overflow: hidden; font-family: J, sans-serif; color: #fff;
    background: radial-gradient(circle at 85% 20%, #4fc3f7 0, transparent 45%), linear-gradient(120deg, #3f58d6, #5470f0 45%, #2aa3e8); }
  .txt { position: absolute; left: 72px; top: 84px; width: 640px; }
  .brand { display: flex; align-items: center; gap: 16px; font-size: 34px; font-weight: 800; letter-spacing: -0.02em; }
  .brand img { width: 64px; height: 64px; border-radius: 16px; box-shadow: 0 8px 24px rgb(0 0 0 / 20%); }
  h1 { margin: 44px 0 0; font-size: 66px; line-height: 1.06; font-weight: 800; letter-spacing: -0.035em; }
  p { margin: 24px 0 0; font-size: 26px; line-height: 1.4; color: #e3e9ff; }
  .chips { display: flex; gap: 12px; margin-top: 36px; }
  .chip { padding: 10px 20px; border-radius: 999px; background: rgb(255 255 255 / 18%); font-size: 20px; font-weight: 700; }
  .tel { position: absolute; width: 270px; border-radius: 40px; box-shadow: 0 30px 60px rgb(10 20 60 / 45%); }
  .t1 { left: 720px; top: 70px; transform: rotate(-6deg); }
  .t2 { left: 900px; top: 130px; transform: rotate(6deg); }
</style>
<div class="card">
  <div class="txt">
    <div class="brand"><img src="${fileUrl(pub('icon.svg'))}">Dorvane</div>
    <h1>Seu Drive particular no Telegram</h1>
    <p>Pastas, fotos, músicas e um cofre com senha, na sua própria conta. Sem servidor no meio.</p>
    <div class="chips">${['Android', 'Windows', 'Navegador', 'TV'].map(chip).join('')}</div>
  </div>
  <img class="tel t1" src="${fileUrl(pub('baixar/tela-pastas.svg'))}">
  <img class="tel t2" src="${fileUrl(pub('baixar/tela-fotos.svg'))}">
</div>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
// The pictures share one page and are drawn one after another, since each render call navigates
// that page.
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const size of [192, 512]) writeFileSync(pub(`icon-${size}.png`), await render(page, svgAt(iconSvg, size), size, size, true));
  writeFileSync(pub('icon-maskable.png'), await render(page, svgAt(fullBleed, 512), 512, 512, false));
  writeFileSync(pub('apple-touch-icon.png'), await render(page, svgAt(fullBleed, 180), 180, 180, false));
  const small = [];
  for (const size of [16, 32, 48]) small.push({ size, png: await render(page, svgAt(iconSvg, size), size, size, true) });
  writeFileSync(pub('favicon.ico'), icoOf(small));
  writeFileSync(pub('baixar/compartilhar.png'), await render(page, sharePicture(), 1200, 630, false));
} finally {
  await browser.close();
}
