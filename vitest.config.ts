import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Tests run in the platform's zone (Asia/Shanghai, whatever the developer's settings), so they may
// write the platform's wall-clock times as local dates; the time-zone tests run in their own worker
// processes with the machine or phone in a zone far from it.
const platform = { PLATFORM_TZ: 'Asia/Shanghai', VITE_PLATFORM_TZ: 'Asia/Shanghai' };
const platformZone = { ...platform, TZ: 'Asia/Shanghai' };
const otherZone = { ...platform, TZ: 'America/New_York' };
const zoneTests = { app: 'app/test/unit/timeZone.test.ts', server: 'server/test/timeZone.test.ts' };

const appProject = {
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
};
// The app's handled-failure diagnostics stay out of the output; a stylesheet a test's page links is
// not fetched and counts as loaded, as the page's own tests expect.
const appTest = {
  environment: 'happy-dom' as const,
  setupFiles: ['app/test/support/quietLogs.ts'],
  environmentOptions: { happyDOM: { settings: { disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } } },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...appProject,
        test: { ...appTest, name: 'app', include: ['app/test/**/*.test.ts'], exclude: [zoneTests.app], env: platformZone },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], exclude: [zoneTests.server], pool: 'forks', env: platformZone },
      },
      {
        ...appProject,
        test: { ...appTest, name: 'app, phone in another zone', include: [zoneTests.app], pool: 'forks', env: otherZone },
      },
      {
        test: { name: 'server, machine in another zone', environment: 'node', include: [zoneTests.server], pool: 'forks', env: otherZone },
      },
    ],
  },
});
