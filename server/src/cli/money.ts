import { moneyCommand } from './moneyCommand.js';

// Withdrawal review commands: list withdrawals, mark one paid out, reject one with a reason.
// Usage: npm run money -- [--db <file>] <command> ...   (see `usage` in moneyCommand.ts)

const result = moneyCommand(process.argv.slice(2));
for (const line of result.out) console.log(line);
for (const line of result.err) console.error(line);
process.exitCode = result.code;
