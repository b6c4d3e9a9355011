// npm start: install what is missing, build the app, serve app and API from one origin with demo data.
import { execSync } from 'node:child_process';
import { ensurePackages, root } from './ensure.mjs';

ensurePackages();
execSync('npm run build', { stdio: 'inherit', cwd: root });
const port = process.env.PORT || '8080';
execSync(`npx tsx server/src/main.ts --port ${port} --static app/dist`, { stdio: 'inherit', cwd: root });
