import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

/** The browser build, not the server build of the entry screen's markup (`entryMarkup`). */
const clientBuild: Plugin['apply'] = (_config, env) => env.command === 'build' && !env.isSsrBuild;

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
    apply: clientBuild,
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

/** The build-time render of the entry screen (its module exports `renderEntryScreen`). */
const ENTRY_MARKUP = 'src/prerender.ts';
const APP_ELEMENT = '<div id="app"></div>';

/**
 * Writes the entry screen's markup into index.html, rendered from the app's own components by a server
 * build of src/prerender.ts: the phone shows the entry screen as soon as the page and its stylesheet have
 * arrived, before the start-up script has come and run, and the app then takes the markup over. Being
 * rendered from the components at each build, the markup always matches the screen. Until the app has
 * taken it over, the markup is inert (main.ts lifts that): a tap does nothing, as on a blank page, and no
 * control seems to work that does not yet. The content security policy allows no inline style: the
 * markup carries none, and its styles are the start-up bundle's stylesheet, which index.html links.
 */
function entryMarkup(): Plugin {
  let root = '';
  let configFile: string | undefined;
  return {
    name: 'tandemi:entry-markup',
    apply: clientBuild,
    configResolved(config) {
      root = config.root;
      configFile = config.configFile;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(APP_ELEMENT)) throw new Error(`index.html has no ${APP_ELEMENT}`);
        const outDir = await mkdtemp(path.join(tmpdir(), 'tandemi-entry-markup-'));
        try {
          await build({
            root,
            configFile,
            logLevel: 'warn',
            // Self-contained, so it runs from its temporary folder; style imports are left out.
            ssr: { noExternal: true },
            build: {
              ssr: ENTRY_MARKUP,
              outDir,
              emptyOutDir: true,
              rolldownOptions: { output: { entryFileNames: '[name].mjs' } },
            },
            // Pictures as index.html finds them, beside it (the app is served from any folder).
            experimental: { renderBuiltUrl: (fileName) => `./${fileName}` },
          });
          const render = (await import(pathToFileURL(path.join(outDir, 'prerender.mjs')).href)) as {
            renderEntryScreen(): Promise<string>;
          };
          const markup = await render.renderEntryScreen();
          return html.replace(APP_ELEMENT, `<div id="app" inert>${markup}</div>`);
        } finally {
          await rm(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

/** A picture the entry stylesheet draws is written into it up to this size (the banner's drawing is 7.2 kB). */
const INLINE_PICTURE_BYTES = 16 * 1024;
/**
 * An SVG drawing as a data: address: as text, which compresses with the page, with the characters that an
 * address or a quoted CSS string cannot hold percent-encoded (and none that would end the <style>).
 */
const svgDataAddress = (svg: string) =>
  `data:image/svg+xml,${svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[%#<>"'()\\]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g;
const CSS_URL = /url\((['"]?)([^'")]+)\1\)/g;
const IMAGE_SET = /image-set\([^;}]*\)/g;
/** A string of image-set(): an address, or the type of one (`type("image/webp")`), kept as it is. */
const CSS_STRING = /type\(\s*(["'])[^"']*\1\s*\)|(["'])([^"']+)\2/g;

/**
 * Writes the start-up bundle's stylesheet into index.html in place of its link, so that the entry screen's
 * markup is drawn as soon as the page has arrived, without a second request before the first picture. The
 * WebP pictures that stylesheet draws (the entry screen's banner) come in it as data (up to
 * INLINE_PICTURE_BYTES); its other addresses (Vant's icon font, the PNG the banner falls back to) are made
 * relative to the page. The service allows these <style> elements, and no other inline style, by their
 * hashes (`inlineStyleHashes` in service/src/http/static.ts); the Android build does the same.
 */
function entryStylesInline(): Plugin {
  return {
    name: 'tandemi:entry-styles-inline',
    apply: clientBuild,
    generateBundle: {
      // After the stylesheets are final (the icon font moved out) and index.html written.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build wrote no index.html');
        const assetOf = (fileName: string) => {
          const file = bundle[fileName];
          if (file?.type !== 'asset')
            throw new Error(`index.html names ${fileName}, which the build did not write`);
          return file;
        };
        const html = String(page.source).replace(STYLESHEET_LINK, (_link, fileName: string) => {
          const folder = path.posix.dirname(fileName);
          /** An address of the stylesheet, as the page needs it. */
          const moved = (address: string) => {
            if (/^(data:|[a-z]+:\/\/|\/|#)/.test(address)) return address;
            const target = path.posix.join(folder, address);
            const source = assetOf(target).source;
            if (source.length > INLINE_PICTURE_BYTES) return `./${target}`;
            if (target.endsWith('.webp'))
              return `data:image/webp;base64,${Buffer.from(source).toString('base64')}`;
            if (target.endsWith('.svg')) return svgDataAddress(String(source));
            return `./${target}`;
          };
          const css = String(assetOf(fileName).source)
            .replace(CSS_URL, (_whole, quote: string, address: string) => {
              const target = moved(address);
              // An address with a space in it (a drawing) needs quotes.
              const q = quote || (target.includes(' ') ? '"' : '');
              return `url(${q}${target}${q})`;
            })
            // The minifier writes image-set()'s addresses as strings.
            .replace(IMAGE_SET, (set: string) =>
              set.replace(CSS_STRING, (whole, _typeQuote, quote: string, address?: string) =>
                address === undefined ? whole : `${quote}${moved(address)}${quote}`,
              ),
            );
          if (css.includes('</')) throw new Error(`${fileName} cannot be written into a <style> element`);
          return `<style>${css}</style>`;
        });
        if (html.includes('rel="stylesheet"')) throw new Error('index.html still links a stylesheet');
        page.source = html;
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
 * the worker in the browser, never in the Android shell, which serves the files itself. The server build of
 * the entry screen's markup has neither.
 */
function progressiveWebApp(): Plugin[] {
  const plugins = VitePWA({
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
  return plugins.map((plugin) => (plugin.apply === 'build' ? { ...plugin, apply: clientBuild } : plugin));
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
    apply: clientBuild,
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
    entryMarkup(),
    entryStylesInline(),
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
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.ts'],
  },
});
