/*
 * Sends requests to the app in process, with no network port, against a throwaway folder laid out
 * like a finished build, and checks how the page, its scripts and the operator's update packages
 * come back. The folder is made before a test and removed after it, while the test itself starts
 * the app, since the settings differ from one to the next. Two small parsers turn answers into
 * comparable values: one undoes the compression, the other splits a content security policy into
 * its directives. The tests across builds rewrite index.html under a running app, so they depend
 * on the order of writes and requests.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from './helpers.ts';

/**
 * Assigned inside each test rather than in beforeEach, because the environment passed to makeApp
 * is what most cases vary.
 */
let app: FastifyInstance;
let appDir: string;

/**
 * Other tests edit this text by plain replacement: the styles go in before `</head>`, and a new
 * build is imitated by changing the name `index-3fa9c1`. Both must stay in it, or those
 * replacements would silently change nothing.
 */
const INDEX_HTML =
  '<!doctype html><html><head><!--tandemi-settings--><script type="module" src="./assets/index-3fa9c1.js"></script></head><body></body></html>';
const SCRIPT = `console.log(${JSON.stringify('app '.repeat(200))})`;
/**
 * Read while the module loads, so a missing icon in the app's public folder fails the whole file,
 * not one test.
 */
const APP_ICON = fs.readFileSync(path.join(import.meta.dirname, '../../app/public/favicon.ico'));

// A built app as Vite leaves it: index.html with the placeholder, hashed assets with their brotli
// and gzip copies, the app's icon without compressed copies, a dot file.
beforeEach(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-dist-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX_HTML);
  const script = path.join(appDir, 'assets', 'index-3fa9c1.js');
  fs.writeFileSync(script, SCRIPT);
  // A compressed copy has the full file name plus a suffix, `index-3fa9c1.js.br`. Both copies hold
  // the same text as the plain file, so a test can compare the decoded answer with SCRIPT
  // whichever one was sent.
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(appDir, 'favicon.ico'), APP_ICON);
  // The file has to exist, so that the 404 for `/.env` shows a refusal and not merely a missing
  // file.
  fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
});
afterEach(async () => {
  // `app` is still undefined if the first makeApp fails; the optional call then lets the folder be
  // removed all the same.
  await app?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

function settingsOf(html: string): unknown {
  // The match ends at the first `</script>`. A setting that held this text unescaped would cut the
  // JSON short and make JSON.parse throw. The dot matches no line break, so the settings must also
  // stand on one line. Without the element the result is undefined, which no expected object
  // equals.
  const match = /<script id="tandemi-settings" type="application\/json">(.*?)<\/script>/.exec(html);
  return match ? JSON.parse(match[1]) : undefined;
}

describe('the built app', () => {
  it.each(['/', '/index.html'])(
    '%s is index.html with the settings of the deployment, not cached',
    async (url) => {
      // The company name tries to close the settings element and open a script of its own. It must
      // reach the page escaped and still parse back to exactly these characters.
      app = await makeApp({
        env: {
          TANDEMI_APP_DIR: appDir,
          TANDEMI_PUBLIC_URL: 'https://jf.example.cn',
          TANDEMI_UPDATE_PUBLIC_KEY: Buffer.alloc(32, 7).toString('base64'),
          TANDEMI_OPERATOR_COMPANY: '青禾</script><script>alert(1)</script>',
        },
      });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).not.toContain('<!--tandemi-settings-->');
      expect(response.body).not.toContain('<script>alert(1)');
      // The operator fields this environment leaves out are compared with the app's own
      // configuration, so the test does not depend on their defaults.
      expect(settingsOf(response.body)).toEqual({
        serviceBaseUrl: 'https://jf.example.cn',
        fileHostUrl: '',
        updateLocation: '',
        updatePublicKey: Buffer.alloc(32, 7).toString('base64'),
        operator: {
          company: '青禾</script><script>alert(1)</script>',
          address: app.config.operator.address,
          email: app.config.operator.email,
          phone: app.config.operator.phone,
        },
        provinceCity: '山东省济南市',
      });
    },
  );

  // A hashed name changes with its content, so it may be kept for a year: 365 × 24 × 3600 =
  // 31536000 seconds. The icon keeps its name from build to build and must be checked again before
  // each use.
  it.each([
    ['/assets/index-3fa9c1.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it("answers /favicon.ico with the app's icon", async () => {
    app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
    const response = await app.inject({
      method: 'GET',
      url: '/favicon.ico',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.statusCode).toBe(200);
    // Both names are in use for the ICO type, so either one passes.
    expect(response.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    // An ICO file (reserved 0, type 1) holding the 16 and 32 px pictures.
    expect(response.rawPayload.readUInt16LE(2)).toBe(1);
    // An ICO file has a header of 6 bytes and then entries of 16 bytes, each beginning with the
    // picture's width. The widths are therefore at offsets 6 and 22.
    expect([0, 1].map((i) => response.rawPayload[6 + 16 * i])).toEqual([16, 32]);
    expect(response.rawPayload.equals(APP_ICON)).toBe(true);
  });

  // The dot file and the assets folder do exist here; the folder must give no listing. The answer
  // is the JSON refusal even where a script was asked for, so a missing asset never comes back as
  // the page.
  it.each(['/.env', '/assets/', '/assets/missing.js', '/../package.json'])(
    'answers %s as not found',
    async (url) => {
      app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 0, msg: '请求的地址不存在' });
    },
  );

  it('says how to build the app when it is not built', async () => {
    // No app folder is passed, so the one made in beforeEach plays no part.
    app = await makeApp();
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});

function decoded(response: LightMyRequestResponse): string {
  // The raw bytes are needed: compressed data does not survive being turned into a string. An
  // answer whose header names the wrong encoding makes the decompression throw, which fails the
  // test.
  const body = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed answers', () => {
  // With equal weights brotli wins wherever it stands in the list. A missing weight counts as 1,
  // so in `br;q=0.5, gzip` gzip wins by 1 to 0.5, while 0.8 beats 0.2 in the next case although
  // gzip comes first. A weight of 0 forbids an encoding, names ignore case, and a lone `*` gets
  // gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])(
    'Accept-Encoding %j gets content-encoding %s, for the page and for its scripts',
    async (accept, expected) => {
      app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
      // Undefined leaves the header out altogether, which is a different request from one with an
      // empty header; both get the plain answer.
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const page = await app.inject({ method: 'GET', url: '/', headers });
      const script = await app.inject({ method: 'GET', url: '/assets/index-3fa9c1.js', headers });
      // The two answers are compressed from different sources: the script has copies on disk,
      // while the page, filled with settings, has none in the folder.
      for (const response of [page, script]) {
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(expected);
        // Needed on plain answers too. Without it a shared cache could hand a stored brotli answer
        // to a client that cannot read it.
        expect(response.headers.vary).toBe('accept-encoding');
      }
      expect(decoded(page)).toContain('<script id="tandemi-settings"');
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decoded(script)).toBe(SCRIPT);
      expect(script.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('sends a file that has no compressed copy as it is, still varying on Accept-Encoding', async () => {
    app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
    const response = await app.inject({
      method: 'GET',
      url: '/favicon.ico',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.rawPayload.equals(APP_ICON)).toBe(true);
  });
});

describe('index.html across builds', () => {
  it('is read once, and read again when a build writes a new one', async () => {
    app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
    const indexFile = path.join(appDir, 'index.html');
    // The spy still calls the real function and only counts. It sees reads made through
    // `fs.promises.readFile`; if the page were read by another function, the count below would be
    // 0 and the test would fail.
    const reads = vi.spyOn(fs.promises, 'readFile');
    try {
      // Different encodings, one of them twice, so that a read per encoding would show up as well
      // as a read per request.
      for (const accept of ['br', 'gzip', '', 'br']) {
        const response = await app.inject({
          method: 'GET',
          url: '/',
          headers: { 'accept-encoding': accept },
        });
        expect(decoded(response)).toContain('./assets/index-3fa9c1.js');
      }
      // Filtered by path, since other files may be read through the same function.
      expect(reads.mock.calls.filter(([file]) => file === indexFile)).toHaveLength(1);

      // A build empties the folder and writes new files.
      fs.rmSync(indexFile);
      // The page read earlier must not be served once its file is gone: it would name scripts that
      // the build has removed.
      expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(503);
      // The new name is as long as the old one, so the file's size alone cannot tell the two pages
      // apart.
      fs.writeFileSync(indexFile, INDEX_HTML.replace('index-3fa9c1', 'index-77e0b2'));
      for (const accept of ['br', 'gzip', '']) {
        const response = await app.inject({
          method: 'GET',
          url: '/',
          headers: { 'accept-encoding': accept },
        });
        expect(response.statusCode).toBe(200);
        expect(decoded(response)).toContain('./assets/index-77e0b2.js');
        expect(decoded(response)).not.toContain('index-3fa9c1');
      }
      // One read for the first page and one for the second. The request answered with 503 added
      // none.
      expect(reads.mock.calls.filter(([file]) => file === indexFile)).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      reads.mockRestore();
    }
  });
});

/** The directives of a content security policy, each with its sources. */
function directives(policy: string | string[] | number | undefined): Record<string, string[]> {
  // For example, `img-src 'self' data:; object-src 'none'` gives two keys, the first with the list
  // `'self'`, `data:`. A missing header gives only an empty name, so a lookup returns undefined
  // and the comparison fails.
  return Object.fromEntries(
    String(policy ?? '')
      .split(';')
      .map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
  );
}

describe('framing and the content security policy', () => {
  it('forbids every site to frame the app page and lets the page use only its own service and file host', async () => {
    app = await makeApp({
      env: {
        TANDEMI_APP_DIR: appDir,
        TANDEMI_PUBLIC_URL: 'https://jf.example.cn/base',
        TANDEMI_FILE_HOST_URL: 'https://files.example.cn/jf/',
      },
    });
    for (const url of ['/', '/index.html']) {
      const response = await app.inject({ method: 'GET', url });
      // The older header and `frame-ancestors` forbid the same thing; browsers that do not know
      // the second still obey the first.
      expect(response.headers['x-frame-options']).toBe('DENY');
      const policy = directives(response.headers['content-security-policy']);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['style-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['connect-src']).toEqual(["'self'", 'https://jf.example.cn', 'https://files.example.cn']);
      expect(policy['img-src']).toEqual([
        "'self'",
        'https://jf.example.cn',
        'https://files.example.cn',
        'blob:',
        'data:',
      ]);
    }
  });

  it('with no addresses set, allows the serving origin alone', async () => {
    app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
    const policy = directives(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:']);
  });

  it("allows exactly the page's own inline styles, by their hashes, and follows a new build's", async () => {
    const indexFile = path.join(appDir, 'index.html');
    const withStyles = (...styles: string[]) =>
      INDEX_HTML.replace('</head>', `${styles.map((css) => `<style>${css}</style>`).join('')}</head>`);
    // A browser hashes the exact text between the style tags, so a single added space would make
    // the hash differ and the style be refused.
    const hash = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    // Requests the page anew on each call, so it reports the policy for the index.html that is on
    // disk at that moment.
    const styleSources = async () =>
      directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])[
        'style-src'
      ];
    const entry = '.entry{min-height:100vh}.banner{background:url(data:image/webp;base64,UklGR)}';
    fs.writeFileSync(indexFile, withStyles(entry, '.role{color:#fff}'));
    app = await makeApp({ env: { TANDEMI_APP_DIR: appDir } });
    // One hash per style element, in the order of the page.
    expect(await styleSources()).toEqual(["'self'", hash(entry), hash('.role{color:#fff}')]);

    // The next build's styles replace the last build's; a page without any allows none.
    fs.writeFileSync(indexFile, withStyles('.entry{min-height:90vh}'));
    expect(await styleSources()).toEqual(["'self'", hash('.entry{min-height:90vh}')]);
    fs.writeFileSync(indexFile, INDEX_HTML);
    expect(await styleSources()).toEqual(["'self'"]);
  });
});

describe('update packages', () => {
  it('serves a file the operator put in the update folder, and nothing beside it', async () => {
    app = await makeApp();
    // Written after the app has started: a package is found at request time and needs no restart.
    fs.writeFileSync(path.join(app.dataPaths.update, 'tandemi.update'), Buffer.from('PK-signed-package'));
    const response = await app.inject({ method: 'GET', url: '/update/tandemi.update' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('PK-signed-package');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The folder itself gives no listing, and stepping out of it fails both with plain dots and
    // with percent-encoded ones.
    for (const url of ['/update/', '/update/../secret.key', '/update/%2e%2e/tandemi.db']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
