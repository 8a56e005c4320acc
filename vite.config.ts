import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { configFromEnv } from './src/config.ts';

const page = (p: string) => resolve(import.meta.dirname, p);

export default defineConfig({
  // Pages link each other by relative names, as the phone's web view loads them from files.
  base: './',
  define: {
    __KINLOOM_BUILD_SETTINGS__: JSON.stringify(configFromEnv(process.env)),
    global: 'globalThis',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        phone: page('index.html'),
        start: page('app/index.html'),
        main: page('app/main.html'),
        main_senior: page('app/main_senior.html'),
      },
      // Each page loads the screens it shows. The libraries (but the QR
      // decoder, loaded on the first scan) and the screens' templates,
      // pictures and texts come in chunks of their own, which change less
      // often than the code.
      output: {
        codeSplitting: {
          groups: [
            { name: 'libs', test: /[\\/]node_modules[\\/](?!jsqr[\\/])/ },
            { name: 'resources', test: /[\\/]src[\\/]resources[\\/](?!styles[\\/])/ },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
