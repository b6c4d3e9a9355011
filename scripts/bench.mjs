// npm run bench: builds the app, serves it (and a plain static page) with the reference back end,
// and runs every benchmark under bench/.
import { execSync } from 'node:child_process';
import { ensureChromium, ensurePackages, root } from './ensure.mjs';

ensurePackages();
ensureChromium();
execSync('npm run --silent build', { stdio: 'inherit', cwd: root });
for (const bench of ['first-load', 'statistics', 'order-list', 'order-list-server', 'countdown']) {
  execSync(`npx tsx bench/${bench}.ts`, { stdio: 'inherit', cwd: root, env: process.env });
}
