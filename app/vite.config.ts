import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compressAssets } from '../build/compress';
import { testReports } from '../build/test-reports';
import { prerenderFirstScreens } from './scripts/firstScreens';
import { emotionsStylis } from './scripts/emotionsStylis';

// The phone build (mode "android") goes into the APK, where compressed copies are dead weight, and
// reads its token from the secure storage, later than a page can choose a first screen it ships.
export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'android' ? [] : [prerenderFirstScreens(), compressAssets()])],
  // One copy of stylis: the right-to-left plugin and the prefixer run on emotion's own.
  resolve: { alias: [{ find: /^stylis$/, replacement: emotionsStylis() }] },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
  test: {
    ...testReports('app'),
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    testTimeout: 15000,
    // Spies put on shared objects (Api.I, console) are undone after every test.
    restoreMocks: true,
  },
}));
