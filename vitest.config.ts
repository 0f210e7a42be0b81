import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { reactDependents, rendererAliases, usesReferenceRenderer } from './renderer.config.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        // The component tests render with the renderer the app ships. The packages that import React are
        // transformed like the app's own modules, from their ES module builds, so that the aliases reach
        // their imports too.
        resolve: usesReferenceRenderer
          ? {}
          : { alias: rendererAliases, mainFields: ['module', 'jsnext:main', 'jsnext', 'main'] },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: usesReferenceRenderer ? [] : reactDependents } },
          // Room for a lazily loaded screen's first transform on a cold cache (see src/test/setup.ts).
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          globals: true,
          include: ['server/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
