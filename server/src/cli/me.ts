import { meCommand } from './meCommand.js';

// The platform's side of the me tab: picture reviews, feedback replies, technician applications.
// Usage: npm run me -- [--db <file>] <command> ...   (see `usage` in meCommand.ts)

const result = meCommand(process.argv.slice(2));
for (const line of result.out) console.log(line);
for (const line of result.err) console.error(line);
process.exitCode = result.code;
