import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compressAssets } from '../build/compress';
import { testReports } from '../build/test-reports';
import { prerenderSignIn } from './scripts/signInPage';

// The palette, theme, status chip and JSON helpers come from the brand package the customer app
// uses too, with one copy of React, MUI and emotion for both.
//
// Installable on a technician's phone: the manifest and a service worker (Workbox) that keeps the
// whole build, so the office opens without a network; the data the day needs is kept by the office
// itself (src/offlineStore.ts), never by the worker.
const installable = VitePWA({
  registerType: 'autoUpdate',
  // Registered by the office's own entry (src/main.tsx): no script of a fixed name beside the hashed ones.
  injectRegister: false,
  includeAssets: ['icon.svg', 'apple-touch-icon.png'],
  manifest: {
    name: 'مكتب قطرينو',
    short_name: 'مكتب قطرينو',
    description: 'مكتب قطرينو: الطلبات والزيارات ويوم الفني',
    dir: 'rtl',
    lang: 'ar',
    id: '/office/',
    start_url: '/office/',
    scope: '/office/',
    display: 'standalone',
    theme_color: '#10283F',
    background_color: '#F4F8FC',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
    // Every office address opens the kept page; the API is never answered by the worker.
    navigateFallback: '/office/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The first visit is looked after at once: the office opens offline without a second load.
    clientsClaim: true,
  },
});

export default defineConfig({
  base: '/office/',
  plugins: [react(), prerenderSignIn(), installable, compressAssets()],
  resolve: {
    dedupe: ['react', 'react-dom', '@mui/material', '@mui/system', '@emotion/react', '@emotion/styled'],
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    port: Number(process.env.OFFICE_DEV_PORT ?? 8550),
    strictPort: true,
    // The backend serves the built office; in development this proxy puts both on one origin.
    proxy: { '/api': { target: process.env.OFFICE_DEV_API ?? 'http://127.0.0.1:8551' } },
  },
  test: {
    ...testReports('office'),
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    testTimeout: 15000,
    // The office's desks are in the service's zone: local times in tests read as they would there.
    env: { TZ: 'Asia/Riyadh' },
  },
});
