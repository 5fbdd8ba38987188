import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compressAssets } from '../build/compress';
import { testReports } from '../build/test-reports';

// The palette, theme, status chip and JSON helpers come from the brand package the customer app
// uses too, with one copy of React, MUI and emotion for both.
export default defineConfig({
  base: '/office/',
  plugins: [react(), compressAssets()],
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
