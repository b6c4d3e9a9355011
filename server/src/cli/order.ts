import { orderCommand } from './orderCommand.js';

// Demo commands: a new order for a technician, and the customer's and the platform's side of an order.
// Usage: npm run order -- [--db <file>] <command> ...   (see `usage` in orderCommand.ts)

const result = orderCommand(process.argv.slice(2));
for (const line of result.out) console.log(line);
for (const line of result.err) console.error(line);
process.exitCode = result.code;
