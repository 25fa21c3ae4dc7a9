/**
 * Files the service serves besides its endpoints: uploaded files at /uploads/, update packages at
 * /update/ and the built app at /. Each comes from one fixed folder; a path that leaves it, a dot
 * file or a folder answers as not found, and nothing lists a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { mimeForExtension } from '../domain/files.ts';

/** What the app reads from its page: the deployment's addresses and operator contact. */
export interface ClientSettings {
  serviceBaseUrl: string;
  fileHostUrl: string;
  updateLocation: string;
  updatePublicKey: string;
  operator: Config['operator'];
}

export const SETTINGS_PLACEHOLDER = '<!--tandemi-settings-->';

export function clientSettings(config: Config): ClientSettings {
  return {
    serviceBaseUrl: config.publicUrl,
    fileHostUrl: config.fileHostUrl,
    updateLocation: config.updateUrl,
    updatePublicKey: config.updatePublicKey,
    operator: { ...config.operator },
  };
}

/** Puts the settings into index.html. "<" is escaped so no value can close the script element. */
export function renderIndex(html: string, settings: ClientSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const block = `<script id="tandemi-settings" type="application/json">${json}</script>`;
  return html.split(SETTINGS_PLACEHOLDER).join(block);
}

export const APP_NOT_BUILT =
  'Tandemi: the app is not built yet. Run `npm run build` in the repository, then restart.\n';

function noSniff(reply: FastifyReply) {
  reply.header('x-content-type-options', 'nosniff');
}

export async function registerStaticFiles(
  app: FastifyInstance,
  options: { uploadsDir: string; updateDir: string; appDir: string; settings: ClientSettings },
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

  const indexFile = path.join(options.appDir, 'index.html');
  // index.html is read at each request, so a rebuilt app shows without a restart.
  const sendIndex = async (_request: unknown, reply: FastifyReply) => {
    let html: string;
    try {
      html = await fs.promises.readFile(indexFile, 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(APP_NOT_BUILT);
    }
    noSniff(reply);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(renderIndex(html, options.settings));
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
      setHeaders: (reply: FastifyReply, filePath: string) => {
        // Vite names the files under assets/ by their content hash, so they never change.
        const hashed = path.relative(options.appDir, filePath).startsWith(`assets${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        noSniff(reply);
      },
    });
  }
}
