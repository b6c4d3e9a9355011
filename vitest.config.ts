import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Tests run in the platform's zone, so they may write the platform's wall-clock times as local dates;
// the time-zone tests run in their own worker processes under a zone far from it.
const platformZone = { TZ: 'Asia/Shanghai' };
const otherZone = { TZ: 'America/New_York' };
const zoneTests = { app: 'app/test/unit/timeZone.test.ts', server: 'server/test/timeZone.test.ts' };

const appProject = {
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...appProject,
        test: { name: 'app', environment: 'happy-dom', include: ['app/test/**/*.test.ts'], exclude: [zoneTests.app], env: platformZone },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], exclude: [zoneTests.server], pool: 'forks', env: platformZone },
      },
      {
        ...appProject,
        test: { name: 'app, phone in another zone', environment: 'happy-dom', include: [zoneTests.app], pool: 'forks', env: otherZone },
      },
      {
        test: { name: 'server, machine in another zone', environment: 'node', include: [zoneTests.server], pool: 'forks', env: otherZone },
      },
    ],
  },
});
