import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build number is an integer set by whoever builds a release (ORVIK_BUILD_NUMBER); 1 for local builds.
const buildNumber = Number.parseInt(process.env.ORVIK_BUILD_NUMBER ?? '1', 10);
if (!Number.isInteger(buildNumber) || buildNumber < 1) {
  throw new Error('ORVIK_BUILD_NUMBER must be a positive integer');
}

// Class and function names survive minification: error reports name the error's class (its `name` comes from
// `new.target.name`), not a two-letter stand-in.
const keepClassNames = { keepNames: { function: false, class: true } };
const output = { minify: { compress: keepClassNames, mangle: keepClassNames } };

// The page's icon is written into the page: browsers fetch it again at every change of the address's hash,
// which here is every change of route, and could not once the origin is unreachable. The logo shown until
// start-up has finished is drawn in the page too, as the app draws its icons.
const appLogo = readFileSync(new URL('./src/app/icon/vector/app-logo.svg', import.meta.url));
const inlineAppLogo: Plugin = {
  name: 'orvik-inline-app-logo',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) =>
      html
        .replace('%APP_LOGO%', `data:image/svg+xml;base64,${appLogo.toString('base64')}`)
        .replace('%APP_LOGO_SVG%', appLogo.toString().trim().replace('<svg ', '<svg aria-hidden="true" ')),
  },
};

// V8 compiles every function of the start-up chunk while the chunk streams in, off the main thread, instead of
// one by one on the main thread as each is first called: nearly all of it runs before the first screen. Browsers
// other than Chromium's read the first line as a comment.
const compileStartupEagerly: Plugin = {
  name: 'orvik-compile-startup-eagerly',
  apply: 'build',
  generateBundle: {
    // After Vite has put its own first line there.
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry)
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

// What the first screen waits for (the start-up chunk and its styles) is packed once here, at brotli's best, beside
// the file: about 10 KB less over a slow phone link than the server's quick packing of everything else on the fly.
const pack = promisify(brotliCompress);
const precompressFirstScreen: Plugin = {
  name: 'orvik-precompress-first-screen',
  apply: 'build',
  writeBundle: {
    // After every plugin has written the files as they are served.
    order: 'post',
    async handler(options, bundle) {
      const firstScreen = Object.values(bundle).flatMap((chunk) =>
        chunk.type === 'chunk' && chunk.isEntry
          ? [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]
          : [],
      );
      await Promise.all(
        firstScreen.map(async (fileName) => {
          const file = join(options.dir ?? 'dist', fileName);
          const packed = await pack(readFileSync(file), {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
          });
          await writeFile(`${file}.br`, packed);
        }),
      );
    },
  },
};

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [
    react(),
    inlineAppLogo,
    compileStartupEagerly,
    precompressFirstScreen,
    // The installable app: its manifest, and a service worker of our own into which the build lists the files
    // to keep (the app shell and the icons). The page registers it itself. The detector's model and its runtime's
    // WebAssembly are kept by the camera alone, in a cache of their own, when it first runs detection.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/service_worker/worker',
      filename: 'service_worker.ts',
      injectRegister: false,
      // The icons are in the build's own file list already.
      includeManifestIcons: false,
      manifest: {
        name: 'Orvik',
        short_name: 'Orvik',
        description: 'Turns a spare phone into a home-security camera, watched live from another phone.',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'assets/icon/png/app-logo-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon/png/app-logo-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/icon/png/app-logo-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,json,txt}'],
        // Only names with Vite's content hash are known by their name alone; the rest get a revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // The settings file is made by the server for each origin and must always be fresh.
        globIgnores: ['assets/.env*'],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  worker: { format: 'es', rolldownOptions: { output } },
  // onnxruntime-web's builds that load its WebAssembly loader as a file of its own: its threads start workers from
  // that file, not from the worker it is bundled into.
  resolve: { conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions] },
  // Only workers import onnxruntime-web; listing it spares browser tests a reload when the dev server finds it late.
  optimizeDeps: { include: ['onnxruntime-web/wasm', 'onnxruntime-web/webgpu'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { output },
  },
});
