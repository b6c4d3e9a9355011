import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

// One temporary database for the run; workers inherit the environment of the main process.
if (!process.env.E2E_DATA) process.env.E2E_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-'));
const data = process.env.E2E_DATA;
const port = Number(process.env.E2E_PORT || 8199);
const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    actionTimeout: 15_000,
  },
  webServer: {
    command: `npx tsx server/src/main.ts --port ${port} --db ${path.join(data, 'e2e.db')} --uploads ${path.join(data, 'uploads')} --static app/dist`,
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { DEMO_PASSWORD: 'Demo1234' },
    stdout: 'pipe',
  },
});
