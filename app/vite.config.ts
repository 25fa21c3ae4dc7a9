import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

/** The entry page's screen (`ENTRY_ROUTE` in src/pages.ts) and its banner, the largest thing it shows. */
const ENTRY_SCREEN = 'src/pages/zong/index.vue';
const ENTRY_BANNER = 'src/static/banner.webp';
/** The other pictures of its first picture (the logo, the unticked consent mark), found only once the screen is drawn. */
const ENTRY_PICTURES = ['src/static/logo.webp', 'src/static/gou.png'];

/**
 * Vant inlines its icon font into its CSS as base64 (about 34 KB), so every page would download it
 * before its first paint. The font becomes a file of its own, which a browser fetches only when a
 * screen draws an icon glyph. The second source, a font on a third-party CDN, is dropped: it breaks
 * the content security policy and every browser we serve reads WOFF2.
 */
function vantIconFontApart(): Plugin {
  const fontFace =
    /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)(\s*,\s*url\([^)]*\)\s*format\(\s*["']woff["']\s*\))?/;
  return {
    name: 'tandemi:vant-icon-font-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        if (!css.includes('font-family:vant-icon') && !css.includes('font-family: vant-icon')) continue;
        const match = fontFace.exec(css);
        if (!match) throw new Error(`${file.fileName}: Vant's icon font is no longer in the expected form`);
        const font = Buffer.from(match[1], 'base64');
        const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        if (!(fileName in bundle)) this.emitFile({ type: 'asset', fileName, source: font });
        const relative = path.posix.relative(path.posix.dirname(file.fileName), fileName);
        file.source = css.replace(match[0], `src:url(${relative}) format("woff2")`);
      }
    },
  };
}

/**
 * Preloads from index.html what the entry page needs besides the main bundle: its banner, which the
 * browser would otherwise find only once the scripts have run and drawn the screen, and, when the
 * screen is in a chunk of its own rather than in the start-up bundle (main.ts imports it), that chunk
 * with the chunks and CSS it imports.
 */
function entryPreloads(): Plugin {
  return {
    name: 'tandemi:entry-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return undefined;
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
        const screen = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(ENTRY_SCREEN)));
        if (!screen) throw new Error(`the build has no chunk of ${ENTRY_SCREEN}`);
        const banner = Object.values(bundle).find(
          (f) => f.type === 'asset' && f.originalFileNames.some((name) => name.endsWith(ENTRY_BANNER)),
        );
        if (!banner) throw new Error(`the build has no ${ENTRY_BANNER}`);
        const pictures = ENTRY_PICTURES.map((picture) => {
          const asset = Object.values(bundle).find(
            (f) => f.type === 'asset' && f.originalFileNames.some((name) => name.endsWith(picture)),
          );
          if (!asset) throw new Error(`the build has no ${picture}`);
          return asset.fileName;
        });

        // What the main bundle already loads statically; Vite links those itself.
        const mainFiles = new Set<string>();
        const addStatic = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) addStatic(imported, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) addStatic(chunk.fileName, mainFiles);
        const screenFiles = new Set<string>();
        addStatic(screen.fileName, screenFiles);

        const scripts = [...screenFiles].filter((f) => !mainFiles.has(f));
        const css = scripts.flatMap((f) => {
          const chunk = bundle[f];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        const href = (fileName: string) => `./${fileName}`;
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              type: 'image/webp',
              href: href(banner.fileName),
              fetchpriority: 'high',
            },
            injectTo: 'head',
          },
          ...pictures.map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              href: href(f),
              ...(f.endsWith('.webp') ? { type: 'image/webp' } : {}),
            },
            injectTo: 'head' as const,
          })),
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The web app manifest and the service worker. The worker precaches the built files (scripts, styles,
 * pictures, fonts), so a phone that has opened the app once starts it offline too. The page itself is
 * asked from the service first (the service writes the deployment's settings into it) and taken from the
 * worker's cache only when the service cannot be reached; nothing else is ever cached: no reply of
 * /api/, no file of /uploads/. A new build installs its worker in the background and takes over at the
 * next start (no skipWaiting), so a running page never sees its files change under it. main.ts registers
 * the worker in the browser, never in the Android shell, which serves the files itself.
 */
function progressiveWebApp() {
  return VitePWA({
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Tandemi 家访',
      short_name: '家访',
      description: '教师家访的预约、记录与反馈',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFFFFF',
      theme_color: '#2884FF',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,png,webp,gif,jpg,svg,woff2,ico,webmanifest}'],
      // The page goes out with the deployment's settings in it: never precached, see above.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && !/\/(api|uploads)\//.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: 'tandemi-page', networkTimeoutSeconds: 10, expiration: { maxEntries: 4 } },
        },
      ],
    },
  });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const TEXT_FILE = /\.(js|mjs|css|svg|json|txt|xml|ico|webmanifest)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the strongest settings,
 * so the service sends them as they are instead of compressing at each request. A compressed copy
 * that comes out no smaller is not written. index.html is left out: the service puts the deployment's
 * settings into it and compresses the result itself, once per build.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tandemi:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const raw = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < raw.length) await writeFile(`${file}.br`, br);
          if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  base: './',
  // Every component is written with <script setup>, Vant's too use setup(): Vue's Options API is dead weight
  // in the entry page's scripts. Vitest keeps Vue's defaults, which its test helpers rely on.
  define: process.env.VITEST
    ? {}
    : {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
  plugins: [
    vue(),
    Components({
      dts: false,
      // Vant's per-component CSS cannot be imported under Vitest; main.ts imports the shared styles.
      resolvers: [VantResolver({ importStyle: !process.env.VITEST })],
    }),
    vantIconFontApart(),
    entryPreloads(),
    progressiveWebApp(),
    precompress(),
  ],
  // Pictures stay files: inlined, every picture of every screen would ride in the entry page's scripts.
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    target: 'es2020',
    // Every browser the app runs in knows modulepreload; the polyfill would only add to the entry script.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // main.ts imports the entry screen on purpose, which leaves the page table's lazy import of it inert.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes(ENTRY_SCREEN)) return;
        handler(level, log);
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.ts'],
  },
});
