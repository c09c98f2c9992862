import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build number is an integer set by whoever builds a release (ORVIK_BUILD_NUMBER); 1 for local builds.
const buildNumber = Number.parseInt(process.env.ORVIK_BUILD_NUMBER ?? '1', 10);
if (!Number.isInteger(buildNumber) || buildNumber < 1) {
  throw new Error('ORVIK_BUILD_NUMBER must be a positive integer');
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  // Class and function names survive minification: error reports name the error's class (its `name` comes from
  // `new.target.name`), not a two-letter stand-in.
  worker: { format: 'es', rolldownOptions: { output: { keepNames: true } } },
  // Only workers import TensorFlow.js; listing it spares browser tests a reload when the dev server finds it late.
  optimizeDeps: {
    include: ['@tensorflow/tfjs-core', '@tensorflow/tfjs-converter', '@tensorflow/tfjs-backend-wasm'],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
});
