import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { openDatabase, type DB } from '../db/schema.js';
import { defaultDbPath } from '../defaults.js';

// The frame every console command shares (`npm run order|money|me|mall -- …`): the command line read
// with `--db` and `--help`, the database opened and closed, and what is left for the console.

/** What a command leaves for the console: lines for stdout and stderr, and the exit code. */
export interface CommandResult {
  code: number;
  out: string[];
  err: string[];
}

/** A command line that does not fit: the usage is shown, exit code 2. */
export class WrongUse extends Error {}
/** A command the data refuses; its message is printed, exit code 1. */
export class Refused extends Error {}

/** The options every command takes; a command adds its own to them. */
export const commonOptions = {
  db: { type: 'string', default: defaultDbPath },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

type Options = NonNullable<ParseArgsConfig['options']>;
/** The values `parseArgs` gives for `options`. */
export type ValuesOf<O extends Options> = ReturnType<typeof parseArgs<{ allowPositionals: true; options: O }>>['values'];

/** Refuses a command line unless the command got exactly `count` arguments. */
export function need(args: readonly string[], count: number): void {
  if (args.length !== count) throw new WrongUse();
}

export interface ConsoleCommand<O extends Options> {
  usage: string;
  /** `commonOptions` and the command's own. */
  options: O;
  /** Errors besides `Refused` whose message is the refusal. */
  refusals?: readonly (abstract new (...args: never[]) => Error)[];
  /** Runs one command; the lines it returns are printed. */
  run(db: DB, command: string, args: string[], values: ValuesOf<O>): string[];
}

/**
 * Runs a command line (the arguments after `npm run <script> --`): 0 when done, 1 when the command
 * was refused or the database is missing, 2 for a command line that does not fit.
 */
export function runConsoleCommand<O extends Options>(definition: ConsoleCommand<O>, argv: readonly string[]): CommandResult {
  const wrongUse = (lines: string[] = []): CommandResult => ({ code: 2, out: [], err: [...lines, definition.usage] });
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], allowPositionals: true, options: definition.options });
  } catch (err) {
    return wrongUse([(err as Error).message]);
  }
  const values = parsed.values as ValuesOf<O>;
  const { db: dbPath, help } = values as { db: string; help: boolean };
  const [command, ...args] = parsed.positionals;
  if (help || !command) return wrongUse();
  if (!fs.existsSync(dbPath)) return { code: 1, out: [], err: [`数据库不存在：${path.resolve(dbPath)}（请先启动服务）`] };

  const db = openDatabase(dbPath);
  try {
    return { code: 0, out: definition.run(db, command, args, values), err: [] };
  } catch (err) {
    if (err instanceof WrongUse) return wrongUse();
    if (err instanceof Refused || definition.refusals?.some((kind) => err instanceof kind)) return { code: 1, out: [], err: [(err as Error).message] };
    throw err;
  } finally {
    db.close();
  }
}

/** Prints a command's result on the console and sets the exit code (the console entries). */
export function printResult(result: CommandResult): void {
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}
