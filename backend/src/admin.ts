// The operator command: `npm run admin -- <command> [arguments]`, on the database the server uses
// (DB_FILE). Each command is one entry of the table below.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describeStartupFailure, loadConfig } from './config.js';
import type { Store } from './data/index.js';
import { setUpDatabase } from './plugins/database.js';

export interface Command {
  /** The arguments it takes, as shown by help. */
  usage: string;
  summary: string;
  run(args: string[], data: Store, print: (line: string) => void): void;
}

export class UsageError extends Error {}

function count(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new UsageError(`not a count from 1 to 1000: "${text}"`);
  return n;
}

export const commands: Record<string, Command> = {
  help: {
    usage: '',
    summary: 'lists the commands',
    run(_args, _data, print) {
      print('npm run admin -- <command> [arguments]');
      for (const [name, command] of Object.entries(commands))
        print(`  ${`${name} ${command.usage}`.trim().padEnd(16)} ${command.summary}`);
    },
  },
  sms: {
    usage: '[count]',
    summary: 'the SMS outbox, newest first (20 unless a count is given), with the codes',
    run(args, data, print) {
      const messages = data.smsOutbox.latest(count(args[0], 20));
      if (messages.length === 0) print('The SMS outbox is empty.');
      for (const message of messages) {
        const code = /\b\d{6}\b/.exec(message.text)?.[0] ?? '-';
        print(`${message.created_at}  ${message.phone}  code ${code}  ${message.text.replace(/\s+/g, ' ')}`);
      }
    },
  },
};

/** Runs one command line; the exit code. */
export function runAdmin(
  argv: string[],
  data: Store,
  print: (line: string) => void,
  fail: (line: string) => void,
) {
  const [name = 'help', ...args] = argv;
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    fail(`Unknown command "${name}".`);
    commands.help?.run([], data, fail);
    return 2;
  }
  try {
    command.run(args, data, print);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    fail(`${name}: ${error.message}`);
    return 2;
  }
}

function main(): number {
  const { db, data } = setUpDatabase(loadConfig());
  try {
    return runAdmin(process.argv.slice(2), data, console.log, console.error);
  } finally {
    db.close();
  }
}

const entry = process.argv[1] ? pathToFileURL(fs.realpathSync(path.resolve(process.argv[1]))).href : '';
if (import.meta.url === entry) {
  try {
    process.exitCode = main();
  } catch (error) {
    console.error(describeStartupFailure(error));
    process.exitCode = 1;
  }
}
