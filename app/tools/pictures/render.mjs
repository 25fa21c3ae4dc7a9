// Builds the app's PNG pictures from the hand-drawn SVG sources next to this script.
// Every svg/<name>.svg becomes src/static/<name>.png with a transparent background.
// The root <svg> width and height are the picture's display size in CSS pixels; small
// pictures (128 px or less on their longer side) are rendered at 3x, larger ones at 2x.
// A root attribute data-scale="n" overrides that choice for one picture.
// data-webp="q" also writes src/static/<name>.webp at WebP quality q (Debian's `webp` package gives
// cwebp), for pictures large enough that the format matters; the screen offers it with the PNG as fallback.
// data-svg also writes src/static/<name>.svg, the drawing itself without comments, spaces between
// elements or these data- attributes, for a picture a stylesheet draws as it is (sharp at every density,
// and a fraction of the bytes of its PNG or WebP).
// data-favicon also writes public/favicon.ico, the app's icon at 16 and 32 px.
// data-app-icons also writes the installed app's icons: the Android launcher icon at each screen density
// (android/res/mipmap-*/ic_launcher.png) and the web app manifest's icons (public/icons/), among them a
// maskable one with a full-bleed background.
//
//   node app/tools/pictures/render.mjs            re-render everything
//   node app/tools/pictures/render.mjs tab/rili   re-render the named pictures only
import { execFileSync } from 'node:child_process';
import { readdir, readFile, mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const svgRoot = path.join(here, 'svg');
const staticRoot = path.resolve(here, '../../src/static');
const faviconFile = path.resolve(here, '../../public/favicon.ico');
const FAVICON_SIZES = [16, 32];
const androidRes = path.resolve(here, '../../../android/res');
const webIcons = path.resolve(here, '../../public/icons');
/** Launcher icon sizes by density (48 dp). */
const LAUNCHER_SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const WEB_ICON_SIZES = [192, 512];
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

/** An ICO file holding one PNG per size (the form every browser reads). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

function toWebp(png, quality) {
  const target = png.replace(/\.png$/, '.webp');
  try {
    execFileSync('cwebp', ['-quiet', '-q', quality, '-m', '6', png, '-o', target]);
  } catch (error) {
    throw new Error(`cwebp failed (Debian: apt-get install webp): ${error.message}`);
  }
  return target;
}

/** The drawing as a picture file: no comments, no spaces between elements, none of this tool's attributes. */
function svgFile(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+data-(webp|svg|scale|favicon|app-icons)(="[^"]*")?/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim()}\n`;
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

/**
 * The picture at `size` px square. `maskable`: its first rectangle, the background, loses its rounded
 * corners and fills the square, for launchers that cut the icon to their own shape; the logo's art lies
 * within the middle 80 %, the part such a shape always keeps.
 */
async function iconAt(svg, size, { maskable = false } = {}) {
  const width = Number(rootAttribute(svg, 'width'));
  const context = await browser.newContext({ deviceScaleFactor: size / width });
  const page = await context.newPage();
  const art = maskable ? svg.replace(/(<rect\b[^>]*?)\s(rx|ry)="[^"]*"/, '$1') : svg;
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${art}</body></html>`,
  );
  const png = await page.locator('body > *').first().screenshot({ omitBackground: true });
  await context.close();
  return png;
}

async function writeIcon(file, png) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, png);
  console.log(`${path.relative(path.resolve(here, '../../..'), file)}  ${(png.length / 1024).toFixed(1)} KB`);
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

    const webpQuality = rootAttribute(svg, 'data-webp');
    if (webpQuality) {
      const webp = toWebp(target, webpQuality);
      console.log(
        `${path.relative(staticRoot, webp).split(path.sep).join('/')}  q${webpQuality}  ${((await stat(webp)).size / 1024).toFixed(1)} KB`,
      );
    }

    if (/\sdata-svg[\s>=]/.test(/<svg\b[^>]*>/.exec(svg)?.[0] ?? '')) {
      const drawing = target.replace(/\.png$/, '.svg');
      await writeFile(drawing, svgFile(svg));
      console.log(
        `${path.relative(staticRoot, drawing).split(path.sep).join('/')}  ${((await stat(drawing)).size / 1024).toFixed(1)} KB`,
      );
    }

    if (/\sdata-favicon[\s>=]/.test(/<svg\b[^>]*>/.exec(svg)?.[0] ?? '')) {
      const width = Number(rootAttribute(svg, 'width'));
      const pngs = [];
      for (const iconSize of FAVICON_SIZES) {
        const context = await browser.newContext({ deviceScaleFactor: iconSize / width });
        const iconPage = await context.newPage();
        await iconPage.setContent(
          `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        pngs.push({
          size: iconSize,
          png: await iconPage.locator('body > svg').screenshot({ omitBackground: true }),
        });
        await context.close();
      }
      await mkdir(path.dirname(faviconFile), { recursive: true });
      await writeFile(faviconFile, icoOf(pngs));
      console.log(
        `public/favicon.ico  ${FAVICON_SIZES.join(', ')} px  ${((await stat(faviconFile)).size / 1024).toFixed(1)} KB`,
      );
    }

    if (/\sdata-app-icons[\s>=]/.test(/<svg\b[^>]*>/.exec(svg)?.[0] ?? '')) {
      for (const [density, size] of Object.entries(LAUNCHER_SIZES))
        await writeIcon(
          path.join(androidRes, `mipmap-${density}`, 'ic_launcher.png'),
          await iconAt(svg, size),
        );
      for (const size of WEB_ICON_SIZES)
        await writeIcon(path.join(webIcons, `icon-${size}.png`), await iconAt(svg, size));
      await writeIcon(path.join(webIcons, 'maskable-512.png'), await iconAt(svg, 512, { maskable: true }));
    }
  }
} finally {
  await browser.close();
}
