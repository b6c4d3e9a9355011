import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder, so the default data folder does not depend on the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDbPath = path.join(serverRoot, 'data', 'tavrel.db');
export const defaultUploadsDir = path.join(serverRoot, 'data', 'uploads');
