import { mallCommand } from './mallCommand.js';

// Demo commands of the materials supplier: ship or hand over material order lines, list them, set the balance.
// Usage: npm run mall -- [--db <file>] <command> ...   (see `usage` in mallCommand.ts)

const result = mallCommand(process.argv.slice(2));
for (const line of result.out) console.log(line);
for (const line of result.err) console.error(line);
process.exitCode = result.code;
