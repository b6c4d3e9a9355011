// npm start: install what is missing, build the app, serve app and API from one origin with demo data.
import { execFileSync, execSync } from 'node:child_process';
import { ensureChromium, ensurePackages, root } from './ensure.mjs';

ensurePackages();
// The build draws the first screen's frame into the page in headless Chromium.
ensureChromium();
// The app reads wire times in the platform's zone, the server's PLATFORM_TZ unless VITE_PLATFORM_TZ says otherwise.
const zone = process.env.VITE_PLATFORM_TZ || process.env.PLATFORM_TZ || '';
execSync('npm run build', { stdio: 'inherit', cwd: root, env: { ...process.env, VITE_PLATFORM_TZ: zone } });
// The server reads PORT itself (8080 when unset); nothing from the environment goes through a shell.
execFileSync('npx', ['tsx', 'server/src/main.ts', '--static', 'app/dist'], { stdio: 'inherit', cwd: root });
