import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import { type App, buildApp } from '../../app';
import { migrateDatabase } from '../../db/migrate';
import { loadSettings, SettingsError } from '../../settings';

/**
 * The admin command line: `npm run admin -- <command> [--option value ...]`. Each command is one
 * entry of the table in cli/admin.ts; the runner parses its options, builds the app the way
 * main.ts does (settings, database, migrations, the domain services) without listening, runs
 * the command and closes the app.
 */

export interface AdminOption {
  /** The placeholder of the option's value in the usage line ("E" for `--email E`); absent for a flag. */
  value?: string;
  required?: boolean;
  description: string;
}

/** Parsed options by name (without the dashes): the text given, or true for a flag. */
export type AdminOptions = Readonly<Record<string, string | true | undefined>>;

export interface AdminContext {
  /** The app with its services (`app.db`, `app.settings`, `app.mail`, ...), migrated, not listening. */
  app: App;
  options: AdminOptions;
  /** Command output (e.g. a CSV); log lines go to stderr so they never mix with it. */
  stdout: Writable;
  stderr: Writable;
  /** Folder relative paths in options are resolved against. */
  cwd: string;
  /** Asks on stderr and reads one line of stdin; '' when stdin ends first. */
  ask(question: string): Promise<string>;
}

export interface AdminCommand {
  name: string;
  /** One line for `--help`. */
  summary: string;
  options: Readonly<Record<string, AdminOption>>;
  run(ctx: AdminContext): Promise<void>;
}

/** A refusal the user can act on: printed without a stack, exit status 1 (2 for usage faults). */
export class AdminError extends Error {
  override name = 'AdminError';
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export interface AdminIo {
  env: Readonly<Record<string, string | undefined>>;
  /** Answers to questions (a confirmation); none: every question is answered ''. */
  stdin?: Readable;
  stdout: Writable;
  stderr: Writable;
  cwd?: string;
}

/** Runs one command line; answers the exit status. */
export async function runAdmin(
  argv: readonly string[],
  io: AdminIo,
  commands: readonly AdminCommand[],
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.stdout.write(helpText(commands));
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.stderr.write(`Unknown command "${name}".\n\n${helpText(commands)}`);
    return 2;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    io.stdout.write(commandHelp(command));
    return 0;
  }

  let app: App | undefined;
  try {
    const options = parseOptions(command, rest);
    // The server's start-up notes are noise here; LOG_LEVEL still chooses when it is set.
    const env = { ...io.env, LOG_LEVEL: io.env.LOG_LEVEL?.trim() || 'error' };
    const settings = loadSettings(env, { cwd: io.cwd ?? process.cwd() });
    await migrateDatabase(settings.database);
    app = buildApp(settings, { logStream: io.stderr });
    await app.ready();
    await command.run({
      app,
      options,
      stdout: io.stdout,
      stderr: io.stderr,
      cwd: io.cwd ?? process.cwd(),
      ask: (question) => askLine(io, question),
    });
    return 0;
  } catch (err) {
    if (err instanceof AdminError) {
      io.stderr.write(`${err.message}\n`);
      if (err.exitCode === 2) io.stderr.write(`\n${commandHelp(command)}`);
      return err.exitCode;
    }
    if (err instanceof SettingsError) {
      io.stderr.write(`${err.message}\n`);
      return 1;
    }
    io.stderr.write(
      `${command.name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
    return 1;
  } finally {
    await app?.close();
  }
}

function askLine(io: AdminIo, question: string): Promise<string> {
  const input = io.stdin;
  if (!input) {
    io.stderr.write(`${question}\n`);
    return Promise.resolve('');
  }
  return new Promise((resolve) => {
    const lines = createInterface({ input, output: io.stderr, terminal: false });
    let answered = false;
    lines.once('close', () => {
      if (!answered) resolve('');
    });
    io.stderr.write(question);
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      resolve(line.trim());
    });
  });
}

/** `--name value`, `--name=value` and bare `--flag`; every fault is a usage error. */
export function parseOptions(command: AdminCommand, args: readonly string[]): AdminOptions {
  const parsed: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const match = /^--([a-z][a-z0-9-]*)(?:=(.*))?$/s.exec(arg);
    if (!match) throw new AdminError(`Unexpected argument "${arg}".`, 2);
    const [, key, inline] = match as unknown as [string, string, string | undefined];
    const spec = command.options[key];
    if (!spec) throw new AdminError(`Unknown option --${key}.`, 2);
    if (key in parsed) throw new AdminError(`The option --${key} is given twice.`, 2);
    if (spec.value === undefined) {
      if (inline !== undefined) throw new AdminError(`The option --${key} takes no value.`, 2);
      parsed[key] = true;
      continue;
    }
    const value = inline ?? args[++i];
    if (value === undefined || (inline === undefined && value.startsWith('--'))) {
      throw new AdminError(`The option --${key} needs a value (${spec.value}).`, 2);
    }
    parsed[key] = value;
  }
  for (const [key, spec] of Object.entries(command.options)) {
    if (spec.required && !(key in parsed)) throw new AdminError(`The option --${key} is required.`, 2);
  }
  return parsed;
}

/** The text of an option that takes a value ('' when absent). */
export function textOption(options: AdminOptions, key: string): string {
  const value = options[key];
  return typeof value === 'string' ? value : '';
}

/** A whole number option within bounds; a usage error otherwise. */
export function wholeNumberOption(options: AdminOptions, key: string, min: number, max: number): number {
  const text = textOption(options, key);
  const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new AdminError(`The option --${key} must be a whole number from ${min} to ${max}.`, 2);
  }
  return value;
}

function usageLine(command: AdminCommand): string {
  const parts = Object.entries(command.options).map(([key, spec]) => {
    const text = spec.value === undefined ? `--${key}` : `--${key} ${spec.value}`;
    return spec.required ? text : `[${text}]`;
  });
  return [command.name, ...parts].join(' ');
}

function commandHelp(command: AdminCommand): string {
  const rows = Object.entries(command.options).map(
    ([key, spec]) => `  --${key}${spec.value ? ` ${spec.value}` : ''}\n      ${spec.description}`,
  );
  return `Usage: npm run admin -- ${usageLine(command)}\n\n${command.summary}\n${rows.length ? `\n${rows.join('\n')}\n` : ''}`;
}

function helpText(commands: readonly AdminCommand[]): string {
  const rows = commands.map((c) => `  ${usageLine(c)}\n      ${c.summary}`);
  return [
    'Usage: npm run admin -- <command> [options]',
    '',
    'Commands:',
    ...(rows.length ? rows : ['  (none)']),
    '',
    'Settings come from the environment, as for the server (DATA_DIR, DATABASE_URL, ...).',
    '`<command> --help` shows one command.',
    '',
  ].join('\n');
}
