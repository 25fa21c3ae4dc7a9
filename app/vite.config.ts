import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({
      dts: false,
      // Vant's per-component CSS cannot be imported under Vitest; main.ts imports the shared styles.
      resolvers: [VantResolver({ importStyle: !process.env.VITEST })],
    }),
  ],
  build: { outDir: 'dist', assetsInlineLimit: 2048, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.ts'],
  },
});
