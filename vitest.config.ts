/*
 * Splits the tests into two projects: app tests run with the Vue plugin, the @ alias and a
 * simulated browser page, server tests in forked Node processes.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', environment: 'happy-dom', include: ['app/test/**/*.test.ts'] },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
});
