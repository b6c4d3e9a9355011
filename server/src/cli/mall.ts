import { printResult } from './command.js';
import { mallCommand } from './mallCommand.js';

// Demo commands of the materials supplier: ship or hand over material order lines, list them, set the balance.
// Usage: npm run mall -- [--db <file>] <command> ...   (see `usage` in mallCommand.ts)

printResult(mallCommand(process.argv.slice(2)));
