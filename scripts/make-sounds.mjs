// Makes the app's sounds (the service countdown's two alerts and the sound-reminder confirmation): a Mandarin voice (espeak-ng) encoded as small
// MP3s (lame). Run by hand when the clips change (`node scripts/make-sounds.mjs`); the output is
// committed, so neither the build nor the tests run this. Missing tools are installed with apt-get
// when running as root; otherwise the command to run is printed.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from './ensure.mjs';

const outDir = path.join(root, 'app/public/static/mp3');
const clips = [
  { file: 'fiveMinutes.mp3', text: '还剩五分钟' },
  { file: 'timeOver.mp3', text: '服务时间已到' },
  // Played once when the settings screen's sound reminders are switched on.
  { file: 'voiceOpened.mp3', text: '声音提醒已开启' },
];

const has = (bin) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;

function ensureTools() {
  const missing = ['espeak-ng', 'lame'].filter((bin) => !has(bin));
  if (!missing.length) return;
  const install = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`The sounds need ${missing.join(' and ')}. Install with:\n  sudo sh -c 'apt-get update && ${install}'`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`> apt-get update && ${install}`);
  execFileSync('sh', ['-c', `apt-get update && ${install}`], { stdio: 'inherit', env });
  const still = missing.filter((bin) => !has(bin));
  if (still.length) {
    console.error(`${still.join(' and ')} still missing after installing.`);
    process.exit(1);
  }
}

function main() {
  ensureTools();
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'sounds-'));
  try {
    for (const clip of clips) {
      const wav = path.join(work, clip.file.replace(/\.mp3$/, '.wav'));
      const mp3 = path.join(outDir, clip.file);
      // Mandarin voice, a little slower than the default so it carries over a noisy room.
      execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-a', '180', '-w', wav, clip.text], { stdio: 'inherit' });
      // Mono at 16 kHz and 24 kbit/s: the synthetic voice holds nothing above 8 kHz, and each clip stays
      // a few KB.
      execFileSync('lame', ['--quiet', '-m', 'm', '-b', '24', '--resample', '16', wav, mp3], { stdio: 'inherit' });
      console.log(`${path.relative(root, mp3)}  "${clip.text}"  ${statSync(mp3).size} bytes`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
