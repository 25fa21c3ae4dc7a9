// The operators' console: its own build, served by the service at /console/. Element Plus
// components are imported where templates use them (with their CSS), so only what the pages show
// is bundled; each page is a chunk of its own, and the charts come only with the statistics page.
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    Components({
      dts: false,
      // Element Plus's per-component CSS cannot be imported under Vitest.
      resolvers: [ElementPlusResolver({ importStyle: process.env.VITEST ? false : 'css' })],
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    // Every browser the console supports knows modulepreload; the polyfill would be an inline-free but useless script.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
