/*
 * Tests how loadSettings turns environment variables into typed settings, and that SETTINGS_DOC
 * lists its settings without duplicates. The tests share one temporary working directory, against
 * which relative paths are resolved and in which data folders really are created. Accepted values
 * are compared with the parsed result, refused ones with the text of the SettingsError.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { loadSettings, SETTINGS_DOC, SettingsError } from '../src/settings';

/**
 * Made while the module loads and not in beforeAll, because a table of cases below already uses
 * `cwd` when the tests are collected.
 */
const cwd = mkdtempSync(path.join(tmpdir(), 'tavrin-settings-'));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * `env` comes last so that a case can replace DATA_DIR.
 */
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: 'data', ...env }, { cwd });

describe('loadSettings', () => {
  it('applies the defaults and resolves DATA_DIR against the working directory', () => {
    const settings = loadSettings({}, { cwd });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'data'),
      databaseUrl: undefined,
      database: { engine: 'sqlite', file: path.join(cwd, 'data', 'tavrin.sqlite') },
      logLevel: 'info',
      trustProxy: false,
      appMinVersion: '3.0.0',
      appLatestVersion: '3.0.0',
    });
    // Loading does more than parse: it also creates the data folder.
    expect(existsSync(settings.dataDir)).toBe(true);
  });

  it('finds the web build of the repository, wherever the process was started', () => {
    expect(loadSettings({}, { cwd }).webDir).toBe(
      path.resolve(import.meta.dirname, '..', '..', 'mobile', 'dist'),
    );
  });

  it.each([
    ['postgres://tavrin@db.internal/tavrin'],
    ['postgresql://root@%2Fvar%2Frun%2Fpostgresql/tavrin_test'],
  ])('DATABASE_URL %s selects PostgreSQL', (url) => {
    expect(load({ DATABASE_URL: url }).database).toEqual({ engine: 'postgres', url });
  });

  // Blanks around a number are dropped, the log level is lower-cased, and TRUST_PROXY becomes a
  // boolean, a number or a list depending on its text.
  it.each([
    ['PORT', '9000', 'port', 9000],
    ['PORT', ' 9001 ', 'port', 9001],
    ['LOG_LEVEL', 'DEBUG', 'logLevel', 'debug'],
    ['TRUST_PROXY', 'true', 'trustProxy', true],
    ['TRUST_PROXY', '2', 'trustProxy', 2],
    ['TRUST_PROXY', '10.0.0.1, 192.168.0.0/16', 'trustProxy', ['10.0.0.1', '192.168.0.0/16']],
    ['WEB_DIR', 'web', 'webDir', path.join(cwd, 'web')],
    ['APP_LATEST_VERSION', '3.2.0', 'appLatestVersion', '3.2.0'],
  ])('%s=%j gives %s %j', (name, value, key, expected) => {
    expect(load({ [name]: value })[key as keyof ReturnType<typeof load>]).toEqual(expected);
  });

  it('takes an empty variable as absent', () => {
    // Two spaces count as empty too, so SQLite is chosen and no bad address is reported.
    expect(load({ PORT: '', DATABASE_URL: '  ' })).toMatchObject({
      port: 8080,
      database: { engine: 'sqlite' },
    });
  });

  // Messages match as substrings, so some rows give just the beginning. Ports 0 and 65536 lie
  // directly outside the range. Two rows break a rule between settings: 3.1.0 is newer than the
  // default latest version 3.0.0, and a notice of 30 seconds is not below the default grace
  // period.
  it.each([
    [{ PORT: 'eighty' }, 'PORT="eighty": must be a whole number from 1 to 65535'],
    [{ PORT: '0' }, 'PORT="0"'],
    [{ PORT: '65536' }, 'PORT="65536"'],
    [{ PORT: '80.5' }, 'PORT="80.5"'],
    [{ DATABASE_URL: 'mysql://db/tavrin' }, 'DATABASE_URL=(hidden): must be a postgres:// or postgresql://'],
    [{ DATABASE_URL: 'tavrin.sqlite' }, 'DATABASE_URL=(hidden)'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL="loud": must be one of fatal, error'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY="maybe"'],
    [{ APP_MIN_VERSION: '3.0' }, 'APP_MIN_VERSION="3.0": must be a version such as 3.0.0'],
    [{ APP_MIN_VERSION: '3.1.0' }, 'APP_MIN_VERSION: must not be newer than APP_LATEST_VERSION'],
    [{ SHUTDOWN_GRACE_SECONDS: '0' }, 'SHUTDOWN_GRACE_SECONDS="0": must be a whole number from 1 to 3600'],
    [{ SHUTDOWN_NOTICE_SECONDS: '30' }, 'SHUTDOWN_NOTICE_SECONDS: must be less than SHUTDOWN_GRACE_SECONDS'],
  ])('refuses %j', (env, message) => {
    expect(() => load(env)).toThrow(SettingsError);
    expect(() => load(env)).toThrow(message);
  });

  it('lists every bad setting at once', () => {
    // The pattern needs both lines, so the errors must be gathered before one is thrown.
    expect(() => load({ PORT: 'x', LOG_LEVEL: 'y' })).toThrow(/PORT="x".*\n.*LOG_LEVEL="y"/);
  });

  it('never repeats a database address, which may hold a password', () => {
    expect(() => load({ DATABASE_URL: 'mysql://admin:s3cret@db/tavrin' })).not.toThrow(/s3cret/);
  });

  it('refuses a DATA_DIR that cannot be created', () => {
    // A plain file stands where the parent folder would have to be, so creating the folder fails
    // whatever rights the user has.
    writeFileSync(path.join(cwd, 'a-file'), '');
    expect(() => load({ DATA_DIR: 'a-file/data' })).toThrow(
      /DATA_DIR="a-file\/data": cannot create the folder/,
    );
  });
});

describe('SETTINGS_DOC', () => {
  it('documents each setting once, with its default and meaning', () => {
    const names = SETTINGS_DOC.map((row) => row.name);
    expect(names).toEqual(expect.arrayContaining(['PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL', 'WEB_DIR']));
    // A set drops duplicates, so equal sizes mean that no name occurs twice.
    expect(new Set(names).size).toBe(names.length);
    expect(SETTINGS_DOC.every((row) => row.default && row.meaning)).toBe(true);
  });
});
