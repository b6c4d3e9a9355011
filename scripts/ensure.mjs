// Installs what the project needs when it is missing: npm packages (npm ci), and for browser tests
// Debian's chromium with CJK fonts (apt-get, when running as root). Used by start, test and bench.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function run(cmd, opts = {}) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root, ...opts });
}

export function ensurePackages() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) run('npm ci --no-audit --no-fund');
}

function which(bin) {
  const r = spawnSync('sh', ['-c', `command -v ${bin}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** Finds Chromium (CHROMIUM_PATH, then PATH), installing Debian's package when missing and allowed. */
export function ensureChromium() {
  let found = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
  const missing = [];
  if (!found) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length) {
    const cmd = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`;
    if (process.getuid?.() === 0) {
      run(cmd, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      found = found || which('chromium');
    } else {
      console.error(`Browser tests need Debian's ${missing.join(' and ')}. Install with:\n  sudo sh -c '${cmd}'`);
      process.exit(1);
    }
  }
  if (!found) {
    console.error('chromium was not found on PATH after installing; set CHROMIUM_PATH.');
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}
