import { defineConfig } from 'vitest/config';

// The rules package is tested and run from its sources here, through its source condition (see
// rules/package.json); the rest are Vite's own server conditions.
export default defineConfig({
  ssr: { resolve: { conditions: ['card-scores-source', 'module', 'node', 'development|production'] } },
});
