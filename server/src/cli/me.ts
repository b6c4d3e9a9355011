import { printResult } from './command.js';
import { meCommand } from './meCommand.js';

// The platform's side of the me tab: picture reviews, feedback replies, technician applications.
// Usage: npm run me -- [--db <file>] <command> ...   (see `usage` in meCommand.ts)

printResult(meCommand(process.argv.slice(2)));
