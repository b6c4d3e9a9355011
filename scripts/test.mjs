// npm test: install what is missing, then lint, type-check, unit and server tests, build, browser journeys.
import { execSync } from 'node:child_process';
import { ensureChromium, ensurePackages, root } from './ensure.mjs';

ensurePackages();
ensureChromium();
const steps = [
  ['lint', 'npx eslint .'],
  ['type check', 'npm run --silent typecheck'],
  ['unit, screen and server tests', 'npx vitest run'],
  ['build', 'npm run --silent build'],
  ['browser journeys', 'npx playwright test -c e2e/playwright.config.ts'],
];
// The build reads wire times in the zone the journeys' back end writes them in (PLATFORM_TZ, as npm start does).
const env = { ...process.env, VITE_PLATFORM_TZ: process.env.VITE_PLATFORM_TZ || process.env.PLATFORM_TZ || '' };
for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  try {
    execSync(cmd, { stdio: 'inherit', cwd: root, env });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\nall checks passed');
