// Lays every PNG of src/static out on white, grey and blue tiles and saves a screenshot,
// to check at a glance that the pictures are clean, consistent and truly transparent.
//
//   node app/tools/pictures/contact-sheet.mjs [out.png]   (default: contact-sheet.png in the system temp folder)
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticRoot = path.resolve(here, '../../src/static');
const out = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'contact-sheet.png'));

/**
 * Walks the folders depth first. Each level sorts its full paths, so the outermost sort settles
 * the order of the tiles whatever order readdir gives. The extension must be lower case.
 */
async function listPngs(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listPngs(full)));
    else if (entry.name.endsWith('.png')) found.push(full);
  }
  return found.sort();
}

function escapeHtml(text) {
  // One pass turns & into &#38; without escaping the ampersands it has just written.
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const tiles = [];
for (const file of await listPngs(staticRoot)) {
  const data = (await readFile(file)).toString('base64');
  // Forward slashes on every platform, so that names such as process/tu.png match the list below.
  const name = path.relative(staticRoot, file).split(path.sep).join('/');
  const wide = name.includes('bg') || ['banner.png', 'process/tu.png', 'guidance/title.png'].includes(name);
  // The picture travels inside the page as base64, so the page, which has no address of its own,
  // loads no files.
  const src = `data:image/png;base64,${data}`;
  tiles.push(
    `<figure class="${wide ? 'wide' : ''}"><div class="row">` +
      ['#ffffff', '#d9dde3', '#2884ff']
        .map((bg) => `<div class="cell" style="background:${bg}"><img src="${src}"></div>`)
        .join('') +
      `</div><figcaption>${escapeHtml(name)}</figcaption></figure>`,
  );
}

/**
 * The body's 1568 px and its two 16 px margins fill the 1600 px viewport. Pictures are only ever
 * shrunk, to 72 px in an 80 px cell or 232 px in a 240 px one.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:16px;font:12px sans-serif;background:#f7f7f7;display:flex;flex-wrap:wrap;gap:12px;width:1568px}
figure{margin:0;background:#fff;border:1px solid #ddd;padding:6px}
.row{display:flex;gap:4px}
.cell{width:80px;height:80px;display:flex;align-items:center;justify-content:center}
.cell img{max-width:72px;max-height:72px}
.wide .cell{width:240px;height:240px}.wide .cell img{max-width:232px;max-height:232px}
figcaption{text-align:center;margin-top:4px}
</style></head><body>${tiles.join('')}</body></html>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
// The browser is closed even when drawing fails; the path is printed only after a saved
// screenshot.
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 800 } });
  await page.setContent(html);
  // fullPage lets the sheet grow past the viewport's 800 px height.
  await page.screenshot({ path: out, fullPage: true });
} finally {
  await browser.close();
}
console.log(out);
