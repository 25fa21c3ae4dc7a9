// `npm run size`: what a phone downloads for the entry screen, as the real service serves the built app
// to Chromium, and the largest chunks loaded later; fails when a budget is broken.
//
// Each file the entry screen asks for is fetched again from the service with brotli, with gzip and with
// no encoding accepted, so the figures are the bytes on the wire, not estimates. Sizes in kB (1000 bytes).
import { readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, distDir, startAppServer } from './app-server.mjs';

const KB = 1000;
const BUDGET = {
  entryScriptGzip: 60 * KB,
  entryStyleGzip: 15 * KB,
  lazyChunkGzip: 15 * KB,
};
const ENTRY_TITLE = '总进入';
/** The entry screen's page in the markup of index.html, which the phone shows before any script has run. */
const ENTRY_MARKUP = 'data-route="/pages/zong/index"';
const TEXT = new Set(['document', 'script', 'stylesheet']);

/** The body's length as sent (node:http does not decode it, unlike fetch) and its encoding. */
function download(url, accept) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': accept } }, (response) => {
        let length = 0;
        response.on('data', (chunk) => (length += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve({ length, encoding: response.headers['content-encoding'] ?? 'identity' })
            : reject(new Error(`${url} answered ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

async function wireSizes(url) {
  const sizes = {};
  for (const [name, accept] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['raw', 'identity'],
  ]) {
    const { length, encoding } = await download(url, accept);
    sizes[name] = length;
    sizes[`${name}Encoding`] = encoding;
  }
  return sizes;
}

/** The requests the entry screen makes until it is shown and the network is idle. */
async function entryRequests(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const requests = [];
    page.on('requestfinished', (request) =>
      requests.push({ url: request.url(), type: request.resourceType() }),
    );
    await page.goto(`${url}/`, { waitUntil: 'networkidle' });
    if ((await page.title()) !== ENTRY_TITLE)
      throw new Error(`the page opened as "${await page.title()}", not the entry screen`);
    return requests.filter(
      (r) => r.url.startsWith(url) && !r.url.endsWith('/favicon.ico') && !r.url.includes('/api/'),
    );
  } finally {
    await browser.close();
  }
}

const DATA_PICTURE = /data:image\/[\w+.-]+;base64,([A-Za-z0-9+/=]+)/g;
/** An SVG drawing written in as text (percent-encoded), which compresses with the page. */
const DATA_DRAWING = /data:image\/svg\+xml,([^"')]+)/g;

/** A text's size raw and compressed at the strongest settings, as the service compresses the page. */
async function compressedSizes(text) {
  const raw = Buffer.from(text);
  const [br, gz] = await Promise.all([
    promisify(zlib.brotliCompress)(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }),
    promisify(zlib.gzip)(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return { raw: raw.length, br: br.length, gzip: gz.length };
}

/**
 * The page's own <style> elements: the start-up stylesheet, which the build writes into index.html, and the
 * pictures it draws, written into it as data. Both are part of the document's bytes; the styles count against
 * the CSS budget, the pictures are listed beside them: a WebP by its bytes, which compression does not
 * shrink, an SVG drawing compressed, as the page's text.
 */
async function inlineStyles(html) {
  const css = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, text]) => text).join('');
  if (!css) return null;
  const encoded = [...css.matchAll(DATA_PICTURE)].reduce(
    (n, [, base64]) => n + Buffer.from(base64, 'base64').length,
    0,
  );
  const drawings = await compressedSizes(
    [...css.matchAll(DATA_DRAWING)].map(([, text]) => decodeURIComponent(text)).join(''),
  );
  const pictures = drawings.raw
    ? { gzip: encoded + drawings.gzip, br: encoded + drawings.br, raw: encoded + drawings.raw }
    : { gzip: encoded, br: encoded, raw: encoded };
  return {
    styles: await compressedSizes(css.replace(DATA_PICTURE, '').replace(DATA_DRAWING, '')),
    pictures,
  };
}

const kb = (bytes) => (bytes / KB).toFixed(1).padStart(7);
const row = (label, file, s) => `  ${label.padEnd(11)}${file.padEnd(40)}${kb(s.gzip)}${kb(s.br)}${kb(s.raw)}`;
const header = (title) => `${title}\n  ${''.padEnd(51)}   gzip brotli    raw`;
const sum = (items) => ({
  gzip: items.reduce((n, i) => n + i.gzip, 0),
  br: items.reduce((n, i) => n + i.br, 0),
  raw: items.reduce((n, i) => n + i.raw, 0),
});

const server = await startAppServer();
const failures = [];
try {
  const page = await fetch(`${server.url}/`).then((reply) => reply.text());
  if (!page.includes(ENTRY_MARKUP)) failures.push("index.html does not carry the entry screen's markup");
  const requests = await entryRequests(server.url);
  const loaded = [];
  for (const request of requests) {
    const file = new URL(request.url).pathname.replace(/^\//, '') || 'index.html';
    const sizes = await wireSizes(request.url);
    loaded.push({ ...request, file, ...sizes });
    if (TEXT.has(request.type) && (sizes.brEncoding !== 'br' || sizes.gzipEncoding !== 'gzip')) {
      failures.push(
        `${file} is not served compressed (brotli: ${sizes.brEncoding}, gzip: ${sizes.gzipEncoding})`,
      );
    }
  }
  const kinds = [
    ['document', (r) => r.type === 'document'],
    ['JS', (r) => r.type === 'script'],
    ['CSS', (r) => r.type === 'stylesheet'],
    ['pictures', (r) => r.type === 'image'],
    ['fonts', (r) => r.type === 'font'],
    ['other', (r) => !['document', 'script', 'stylesheet', 'image', 'font'].includes(r.type)],
  ];
  console.log(header('What the entry screen loads (kB on the wire)'));
  const totals = {};
  for (const [kind, test] of kinds) {
    const items = loaded.filter(test).sort((a, b) => b.gzip - a.gzip);
    if (items.length === 0) continue;
    for (const item of items) console.log(row(kind, item.file, item));
    totals[kind] = sum(items);
    console.log(row('', `${kind} total (${items.length})`, totals[kind]));
  }
  console.log(row('', 'everything', sum(loaded)));
  // Part of the document's bytes above.
  const inline = await inlineStyles(page);
  if (inline) {
    console.log(row('CSS', 'index.html <style>', inline.styles));
    if (inline.pictures.raw) console.log(row('pictures', 'index.html <style>, as data', inline.pictures));
  }

  const js = totals.JS?.gzip ?? 0;
  const css = (totals.CSS?.gzip ?? 0) + (inline?.styles.gzip ?? 0);
  if (js > BUDGET.entryScriptGzip)
    failures.push(`entry JS is ${kb(js).trim()} kB gzip, over ${BUDGET.entryScriptGzip / KB} kB`);
  if (css > BUDGET.entryStyleGzip)
    failures.push(`entry CSS is ${kb(css).trim()} kB gzip, over ${BUDGET.entryStyleGzip / KB} kB`);
  for (const font of loaded.filter((r) => r.type === 'font'))
    failures.push(`the entry screen loads the font ${font.file}`);

  // Every other script is a chunk fetched when a screen opens.
  const entryFiles = new Set(loaded.map((r) => r.file));
  const assets = path.join(distDir, 'assets');
  const lazy = [];
  for (const name of await readdir(assets)) {
    const file = `assets/${name}`;
    if (!name.endsWith('.js') || entryFiles.has(file)) continue;
    const raw = (await stat(path.join(assets, name))).size;
    const compressed = async (ext) =>
      (await stat(path.join(assets, name + ext)).catch(() => ({ size: raw }))).size;
    lazy.push({ file, raw, gzip: await compressed('.gz'), br: await compressed('.br') });
  }
  lazy.sort((a, b) => b.gzip - a.gzip);
  console.log(`\n${header(`Largest of the ${lazy.length} chunks loaded later (kB)`)}`);
  for (const chunk of lazy.slice(0, 8)) console.log(row('JS', chunk.file, chunk));
  for (const chunk of lazy.filter((c) => c.gzip > BUDGET.lazyChunkGzip)) {
    failures.push(`${chunk.file} is ${kb(chunk.gzip).trim()} kB gzip, over ${BUDGET.lazyChunkGzip / KB} kB`);
  }

  console.log(
    `\nBudgets (gzip): entry JS ${kb(js).trim()} of ${BUDGET.entryScriptGzip / KB} kB, entry CSS ${kb(css).trim()} of ` +
      `${BUDGET.entryStyleGzip / KB} kB, each later chunk at most ${BUDGET.lazyChunkGzip / KB} kB, no font on the entry screen`,
  );
} finally {
  await server.stop();
}
if (failures.length) {
  console.error(`\nOver budget:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('All within budget.');
