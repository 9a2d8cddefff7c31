/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineFirstScreen } from './scripts/inline_first_screen.ts';
import { jtClienteThemeBase } from './jt_core/brand.ts';
import { themeBaseRule } from './app/theme.ts';
import { phoneMetadataBr } from './scripts/phone-metadata-br.mjs';

const cream = '#FBF5EC';

/** The folder this build writes to (another than dist/ for a second build beside it). */
let outDir = 'dist';

/**
 * The page's revision in the worker's list is its SHA-256, which a worker can compute: it keeps the
 * browser's own copy of the page when that is this build's (app/sw.ts).
 */
async function pageDigest(entries: { url: string; revision: string | null; size: number }[]) {
  const page = readFileSync(join(outDir, 'index.html'));
  const manifest = entries.map((entry) =>
    entry.url === 'index.html'
      ? { ...entry, revision: createHash('sha256').update(page).digest('hex') }
      : entry,
  );
  return { manifest, warnings: [] };
}

export default defineConfig({
  plugins: [
    { name: 'jt-out-dir', configResolved: (config) => void (outDir = config.build.outDir) },
    preact(),
    inlineFirstScreen({ firstPaint: 'app/first_paint.ts', rootStyle: themeBaseRule(jtClienteThemeBase()) }),
    phoneMetadataBr(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'sw.ts',
      // Registered by the entry after the first screen.
      injectRegister: false,
      // The glob below decides which pictures are kept.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Jantaro',
        short_name: 'Jantaro',
        description: 'Peça na praça de alimentação pelo celular, sem fila.',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: cream,
        theme_color: cream,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        injectionPoint: 'JT_PRECACHE_MANIFEST',
        // The QR reader's wasm is fetched only when a scanner opens without a native detector.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Kept copies cost a first visit's data too: not the reader's decoder (most phones have their
        // own), nor the pictures only an installation asks for, which the browser fetches itself then.
        globIgnores: [
          '**/zxing-*.js',
          'icons/icon-512.png',
          'icons/maskable-512.png',
          'icons/apple-touch-icon.png',
        ],
        manifestTransforms: [pageDigest],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // The colour library declares no side effects yet has none; without this hint every one of its
      // modules lands in the first chunk.
      treeshake: { moduleSideEffects: (id) => !id.includes('material-color-utilities') },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: [
      'jt_core/**/*.test.{ts,tsx}',
      'app/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    // The shared blocks keep their fixed looks in CSS; their tests read the styles the page really gets.
    css: { include: [/jt_core\/widgets\/.+\.css$/] },
    // Its ES modules import without file extensions, which Node alone cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
