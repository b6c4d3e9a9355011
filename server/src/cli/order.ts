import { printResult } from './command.js';
import { orderCommand } from './orderCommand.js';

// Demo commands: a new order for a technician, and the customer's and the platform's side of an order.
// Usage: npm run order -- [--db <file>] <command> ...   (see `usage` in orderCommand.ts)

printResult(orderCommand(process.argv.slice(2)));
