import { printResult } from './command.js';
import { moneyCommand } from './moneyCommand.js';

// Withdrawal review commands: list withdrawals, mark one paid out, reject one with a reason.
// Usage: npm run money -- [--db <file>] <command> ...   (see `usage` in moneyCommand.ts)

printResult(moneyCommand(process.argv.slice(2)));
