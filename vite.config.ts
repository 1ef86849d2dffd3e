/*
 * Configures the build of the app in app/billing-web and the test run over app and bench. The list
 * of reader files is computed while the config loads, by listing folders of the installed
 * pdfjs-dist, so a missing folder stops tests as well as builds. The plugin copies that list into
 * the build output.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('./app/billing-web', import.meta.url));
/**
 * Lies outside root, where Vite clears the folder only because emptyOutDir is set, so anything
 * else kept there is lost on each build.
 */
const outDir = fileURLToPath(new URL('./dist/billing-web', import.meta.url));

const modules = fileURLToPath(new URL('./node_modules/', import.meta.url));

/** Files of node_modules shipped as they are, so the bill reader loads nothing from elsewhere. */
const readerAssets: readonly [from: string, to: string][] = [
  ['pdfjs-dist/build/pdf.worker.min.mjs', 'pdfjs/pdf.worker.min.mjs'],
  ...(['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const).flatMap((folder) =>
    readdirSync(join(modules, 'pdfjs-dist', folder)).map((name): [string, string] => [`pdfjs-dist/${folder}/${name}`, `pdfjs/${folder}/${name}`]),
  ),
  ['tesseract.js/dist/worker.min.js', 'ocr/worker.min.js'],
  ...['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'].map((name): [string, string] => [`tesseract.js-core/${name}`, `ocr/core/${name}`]),
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'ocr/eng.traineddata.gz'],
];

function shipReaderAssets(): Plugin {
  return {
    name: 'orvanta-reader-assets',
    apply: 'build',
    generateBundle() {
      // fileName keeps the exact path without a hash: tesseract.js/dist/worker.min.js becomes
      // ocr/worker.min.js. Reading without an encoding keeps binary files intact.
      for (const [from, to] of readerAssets) this.emitFile({ type: 'asset', fileName: to, source: readFileSync(join(modules, from)) });
    },
  };
}

/**
 * test.root resets the root to this folder; otherwise the include patterns would be resolved
 * inside app/billing-web.
 */
export default defineConfig({
  root,
  base: './',
  plugins: [react(), shipReaderAssets()],
  build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits on state; a loaded machine takes longer than a second to reach it.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
  },
});
