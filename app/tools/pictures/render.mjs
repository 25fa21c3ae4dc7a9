// Builds the app's PNG pictures from the hand-drawn SVG sources next to this script.
// Every svg/<name>.svg becomes src/static/<name>.png with a transparent background.
// The root <svg> width and height are the picture's display size in CSS pixels; small
// pictures (128 px or less on their longer side) are rendered at 3x, larger ones at 2x.
// A root attribute data-scale="n" overrides that choice for one picture.
//
//   node app/tools/pictures/render.mjs            re-render everything
//   node app/tools/pictures/render.mjs tab/rili   re-render the named pictures only
import { readdir, readFile, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const svgRoot = path.join(here, 'svg');
const staticRoot = path.resolve(here, '../../src/static');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function listSvgs(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) found.push(full);
  }
  return found.sort();
}

function rootAttribute(svg, name) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  return new RegExp(`\\s${name}="([^"]+)"`).exec(root)?.[1];
}

function scaleOf(svg, file) {
  const width = Number(rootAttribute(svg, 'width'));
  const height = Number(rootAttribute(svg, 'height'));
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the root <svg> needs a width and a height`);
  const forced = Number(rootAttribute(svg, 'data-scale'));
  if (forced > 0) return forced;
  return Math.max(width, height) <= 128 ? 3 : 2;
}

const wanted = process.argv.slice(2).map((name) => name.replace(/\.(svg|png)$/, ''));
const sources = (await listSvgs(svgRoot)).filter((file) => {
  const name = path
    .relative(svgRoot, file)
    .replace(/\.svg$/, '')
    .split(path.sep)
    .join('/');
  return wanted.length === 0 || wanted.includes(name);
});
if (sources.length === 0) {
  console.error('no SVG source matches', wanted.join(' '));
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
const contexts = new Map();
try {
  for (const file of sources) {
    const svg = await readFile(file, 'utf8');
    const scale = scaleOf(svg, file);
    if (!contexts.has(scale)) contexts.set(scale, await browser.newContext({ deviceScaleFactor: scale }));
    const page = await contexts.get(scale).newPage();
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const relative = path.relative(svgRoot, file).replace(/\.svg$/, '.png');
    const target = path.join(staticRoot, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await page.locator('body > svg').screenshot({ path: target, omitBackground: true });
    await page.close();
    const { size } = await stat(target);
    console.log(`${relative.split(path.sep).join('/')}  ${scale}x  ${(size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
