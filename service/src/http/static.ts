/**
 * Files the service serves besides its endpoints: uploaded files at /uploads/, update packages at
 * /update/, the built operators' console at /console/ and the built app at /. Each comes from one fixed folder; a path that leaves it, a dot
 * file or a folder answers as not found, and nothing lists a folder. The app's files go out in the
 * brotli or gzip copy the build made beside them when the browser accepts it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { mimeForExtension } from '../domain/files.ts';

/** What the app reads from its page: the deployment's addresses and operator contact. */
export interface ClientSettings {
  serviceBaseUrl: string;
  fileHostUrl: string;
  updateLocation: string;
  updatePublicKey: string;
  operator: Config['operator'];
  provinceCity: string;
}

export const SETTINGS_PLACEHOLDER = '<!--tandemi-settings-->';

export function clientSettings(config: Config): ClientSettings {
  return {
    serviceBaseUrl: config.publicUrl,
    fileHostUrl: config.fileHostUrl,
    updateLocation: config.updateUrl,
    updatePublicKey: config.updatePublicKey,
    operator: { ...config.operator },
    provinceCity: config.provinceCity,
  };
}

/** Puts the settings into index.html. "<" is escaped so no value can close the script element. */
export function renderIndex(html: string, settings: ClientSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const block = `<script id="tandemi-settings" type="application/json">${json}</script>`;
  return html.split(SETTINGS_PLACEHOLDER).join(block);
}

/** The origin of an address, or nothing for an empty or unreadable one. */
function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/**
 * The app page's content security policy: its scripts, styles and fonts come from this service only;
 * it talks to, and shows pictures and recordings from, the service, file-host and update addresses of
 * the deployment (picked photos show as blob: addresses); no other site may frame it. The settings block
 * is JSON, not a script, so it needs no exception. The entry screen's stylesheet is written into the page
 * by the build, so that the screen shows without waiting for a file: `inlineStyles` are the hashes of the
 * page's own <style> elements (`inlineStyleHashes`), the only inline styles allowed; style attributes stay
 * refused. The pictures that stylesheet draws come in it as data: addresses. The Android shell serves its
 * bundled page with the same policy (android/build.mjs).
 */
export function appPagePolicy(settings: ClientSettings, inlineStyles: readonly string[] = []): string {
  const others = [
    ...new Set([settings.serviceBaseUrl, settings.fileHostUrl, settings.updateLocation].flatMap(originOf)),
  ];
  const self = ["'self'", ...others].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...inlineStyles].join(' '),
    "font-src 'self'",
    `img-src ${self} blob: data:`,
    `media-src ${self} blob:`,
    `connect-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const STYLE_ELEMENT = /<style>([\s\S]*?)<\/style>/g;

/** The policy sources (`'sha256-…'`) of the <style> elements of a page, in their order. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(STYLE_ELEMENT)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  );
}

/**
 * The console page's policy: scripts and styles from this service only, no inline script; pictures
 * also from the file host (the opinions' pictures) and the QR code of the set-up drawn as data.
 */
function consolePagePolicy(settings: ClientSettings): string {
  const self = ["'self'", ...originOf(settings.fileHostUrl)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src ${self} data: blob:`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONSOLE_NOT_BUILT =
  'Tandemi: the console is not built yet. Run `npm run build` in the repository, then restart.\n';

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer in, by the request's Accept-Encoding and its q-values; brotli first on a tie.
 * "*" counts as gzip, as for the app's files (@fastify/static).
 */
function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  return negotiate(acceptEncoding.toLowerCase().replace(/\*/g, 'gzip'), ['br', 'gzip']) ?? 'identity';
}

interface IndexPage {
  /** The file's identity when it was read: a rebuild writes a new file. */
  stamp: string;
  bodies: Record<Encoding, Buffer>;
  /** The page's content security policy, which names the hashes of its inline styles. */
  policy: string;
}

/**
 * index.html with the settings in it, read and compressed once per build: each request costs one
 * stat of the file, and a rebuilt app shows without a restart.
 */
function indexPages(indexFile: string, settings: ClientSettings | null, policyOf: (html: string) => string) {
  let cached: IndexPage | undefined;
  return async (): Promise<IndexPage | undefined> => {
    try {
      const stats = await fs.promises.stat(indexFile);
      const stamp = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}`;
      if (cached?.stamp === stamp) return cached;
      const html = await fs.promises.readFile(indexFile, 'utf8');
      const identity = Buffer.from(settings ? renderIndex(html, settings) : html);
      cached = {
        stamp,
        policy: policyOf(html),
        bodies: {
          identity,
          br: zlib.brotliCompressSync(identity, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
          }),
          gzip: zlib.gzipSync(identity, { level: zlib.constants.Z_BEST_COMPRESSION }),
        },
      };
      return cached;
    } catch {
      cached = undefined;
      return undefined;
    }
  };
}

export const APP_NOT_BUILT =
  'Tandemi: the app is not built yet. Run `npm run build` in the repository, then restart.\n';

function noSniff(reply: FastifyReply) {
  reply.header('x-content-type-options', 'nosniff');
}

export async function registerStaticFiles(
  app: FastifyInstance,
  options: {
    uploadsDir: string;
    updateDir: string;
    appDir: string;
    consoleDir: string;
    settings: ClientSettings;
  },
): Promise<void> {
  const common = {
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
  } as const;

  await app.register(fastifyStatic, {
    ...common,
    root: options.uploadsDir,
    prefix: '/uploads/',
    // Stored names end in the extension of the sniffed type, so the extension gives the true type.
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('content-type', mimeForExtension(path.extname(filePath).slice(1)));
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      noSniff(reply);
    },
  });

  await app.register(fastifyStatic, {
    ...common,
    root: options.updateDir,
    prefix: '/update/',
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache');
      noSniff(reply);
    },
  });

  await registerConsoleFiles(app, options.consoleDir, consolePagePolicy(options.settings));

  const indexPage = indexPages(path.join(options.appDir, 'index.html'), options.settings, (html) =>
    appPagePolicy(options.settings, inlineStyleHashes(html)),
  );
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await indexPage();
    if (!page) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(APP_NOT_BUILT);
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    noSniff(reply);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('content-security-policy', page.policy)
      .header('x-frame-options', 'DENY')
      .send(page.bodies[encoding]);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  if (fs.existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      ...common,
      root: options.appDir,
      prefix: '/',
      // index.html only ever goes out with the settings in it.
      allowedPath: (pathName: string) => pathName !== '/index.html',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        // Vite names the files under assets/ by their content hash, so they never change.
        const hashed = path.relative(options.appDir, filePath).startsWith(`assets${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        noSniff(reply);
      },
    });
  }
}

/** The console's page at /console/ (and /console, sent on there) and its files under /console/assets/. */
async function registerConsoleFiles(app: FastifyInstance, consoleDir: string, policy: string): Promise<void> {
  // The console's page has no settings in it: the same reader with nothing to put in.
  const indexPage = indexPages(path.join(consoleDir, 'index.html'), null, () => policy);
  app.get('/console', (_request, reply) => reply.redirect('/console/', 302));
  app.get('/console/', async (request, reply) => {
    const page = await indexPage();
    if (!page) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(CONSOLE_NOT_BUILT);
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    noSniff(reply);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('content-security-policy', page.policy)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .send(page.bodies[encoding]);
  });
  const assets = path.join(consoleDir, 'assets');
  if (fs.existsSync(assets)) {
    await app.register(fastifyStatic, {
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      redirect: false,
      root: assets,
      prefix: '/console/assets/',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply: FastifyReply) => {
        // Named by their content hash: they never change.
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        noSniff(reply);
      },
    });
  }
}
