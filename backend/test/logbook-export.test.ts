/*
 * Checks the yearly logbook of a vehicle as CSV and PDF, and the admin command that writes it.
 * `fixedLogbook` stores one set of trips chosen around the year boundaries, and
 * FINANCIAL_YEAR_2026 is the exact text they must give, so a change to either needs the other
 * worked out again. The same text is expected from the service, from the command run inside the
 * test and from the command run as a separate process. The helpers at the middle of the file give
 * the command its own output streams and the test app's settings, so that it reads the data the
 * test has just stored.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';

import { describe, expect, it, onTestFinished } from 'vitest';

import type { App } from '../src/app';
import { type AdminCommand, runAdmin } from '../src/cli/admin/runner';
import { logbookExportCommand } from '../src/logbook/adminCommand';
import { csvCell } from '../src/logbook/export';
import { go } from './accountFlow';
import { build, whileNoTestSchemaIsDropped } from './helpers';
import { addJourney, addVehicle, type Driver, newDriver } from './logbookFlow';

/**
 * The line end of the exported file. The tests also split on it, which leaves a bare line feed
 * inside a quoted cell untouched.
 */
const CRLF = '\r\n';

/**
 * Looks the id up by e-mail address, because the driver made by the helper is known here by
 * address, API key and workspace.
 */
async function accountId(app: App, driver: Driver): Promise<number> {
  const row = await app.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', driver.email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A year of a car's logbook, with trips on both sides of each 30 June / 1 July boundary. */
async function fixedLogbook() {
  const app = await build();
  const driver = await newDriver(app);
  // The registration is typed in small letters and comes out as ABC123. The reading '10,000' has a
  // thousands comma and must count as 10000. A reading belongs to 30 June of its year, so 2025
  // opens and 2026 closes the financial year 2026.
  const vehicleId = await addVehicle(app, driver, {
    registration_number: 'abc123',
    yearly_odometers: { '2024': '6000', '2025': '10,000', '2026': '14000' },
  });
  const otherVehicle = await addVehicle(app, driver, { registration_number: 'OTHER1' });
  // The distance is left blank, so the kilometres of these trips have to come from the two
  // readings.
  const trip = (started: string, completed: string, start: string, end: string, purpose: number | null) =>
    addJourney(app, driver, {
      vehicle_used_id: vehicleId,
      started_at: started,
      completed_at: completed,
      odometer_start: start,
      odometer_end: end,
      distance: '',
      purpose_id: purpose,
    });
  // Starts one second before midnight on 30 June 2025 and ends the next day. Its 10 km belong to
  // the year it started in, so they are absent from the 2026 export.
  await trip('30/06/2025 23:59:59', '01/07/2025 00:10:00', '9990', '10000', 1);
  // The same case at the other end: all 99.5 km count in 2026, though the trip ended in July. It
  // is stored before earlier trips, so the rows in date order cannot be the order of entry.
  await trip('30/06/2026 23:59:59', '01/07/2026 00:30:00', '13900', '13999.5', 2);
  await trip('01/07/2025 00:10:00', '01/07/2025 02:00:00', '10000', '11222.2', 1);
  // In the expected text purposes 1, 2 and 3 count as business, and 4, 5 and none as private.
  await trip('15/01/2026 09:00:00', '15/01/2026 10:00:00', '12000', '12250', 5);
  await trip('03/02/2026 08:00:00', '03/02/2026 08:30:00', '12300', '12320', 4);
  // A trip stored before a purpose was needed keeps having none, and is private use.
  const noPurpose = await trip('04/02/2026 08:00:00', '04/02/2026 08:30:00', '12320', '12330', 4);
  // Written straight to the table, after `addJourney` has stored the trip with a purpose.
  await app.db.updateTable('journeys').set({ purpose_id: null }).where('id', '=', noPurpose).execute();
  await trip('01/07/2026 00:30:00', '01/07/2026 01:00:00', '14000', '14100', 1);
  // No readings: the distance gives the kilometres.
  await addJourney(app, driver, {
    vehicle_used_id: vehicleId,
    started_at: '02/02/2026 07:00:00',
    completed_at: '02/02/2026 07:20:00',
    odometer_start: '',
    odometer_end: '',
    distance: '12.3',
    purpose_id: 3,
  });
  // Neither an unsaved trip nor another vehicle's trip belongs to this logbook.
  await addJourney(app, driver, {
    vehicle_used_id: 0,
    started_at: '10/01/2026 08:00:00',
    completed_at: '10/01/2026 09:00:00',
  });
  await addJourney(app, driver, {
    vehicle_used_id: otherVehicle,
    started_at: '10/01/2026 08:00:00',
    completed_at: '10/01/2026 09:00:00',
  });
  // Twelve weeks from 13 January: the trips of 15 January to 4 February.
  const period = await go(
    app,
    'SET_LOGBOOK_PERIOD',
    { period_start: '13/01/2026', api_key: driver.apiKey },
    String(vehicleId),
  );
  // The answer must confirm the start date, as the period figures below rest on it. Twelve weeks
  // are 84 days with both ends counted, which makes 6 April the last day.
  expect(period.body).toEqual({ success: true, logbook_period_start: '13/01/2026' });
  return { app, driver, vehicleId, accountId: await accountId(app, driver) };
}

/**
 * The business kilometres are 1222.2 + 12.3 + 99.5 = 1334, and the private trips add 250 + 20 + 10
 * to reach 1614. The odometer shows 14000 - 10000 = 4000. The last 0.5 km, from 13999.5 to the
 * closing reading, lies after the final trip and so is not in the figure between trips. The period
 * runs from the first reading in it, 12000, to the last, 12330, and 12.3 / 330 gives 3.7 %.
 */
const FINANCIAL_YEAR_2026 = [
  'Vehicle logbook',
  'Make,Toyota',
  'Model,Corolla',
  'Registration,ABC123',
  'Engine capacity (cc),1800',
  'Financial year,01/07/2025 to 30/06/2026',
  'Opening odometer (30/06/2025),10000',
  'Closing odometer (30/06/2026),14000',
  'Odometer kilometres,4000',
  'Business kilometres,1334',
  'Kilometres of logged trips,1614',
  // 1334 / 1614 = 82.65 %, rounded half up.
  'Business-use percentage,82.7%',
  // 11222.2 to 12000, 12250 to 12300 and 12330 to 13900.
  'Odometer kilometres between trips not logged,2397.8',
  'Logbook period (12 weeks),13/01/2026 to 06/04/2026',
  'Period odometer at start,12000',
  'Period odometer at end,12330',
  'Period kilometres,330',
  'Period business kilometres,12.3',
  // 12.3 of the 330 km the odometer shows: the 37.7 km no trip logs count as private.
  'Period business-use percentage,3.7%',
  '',
  'Date started,Date ended,Odometer start,Odometer end,Kilometres,Purpose,Business or private',
  '01/07/2025,01/07/2025,10000,11222.2,1222.2,Business,Business',
  '15/01/2026,15/01/2026,12000,12250,250,Private,Private',
  '02/02/2026,02/02/2026,,,12.3,Between workplaces,Business',
  '03/02/2026,03/02/2026,12300,12320,20,Commute,Private',
  '04/02/2026,04/02/2026,12320,12330,10,,Private',
  '30/06/2026,01/07/2026,13900,13999.5,99.5,Client visit,Business',
]
  .map((line) => line + CRLF)
  .join('');

describe('logbook export', () => {
  it('lays out a financial year: vehicle, 30 June readings, totals, business use, one row per trip', async () => {
    const { app, vehicleId, accountId } = await fixedLogbook();
    // The file name uses the registration in small letters and the year the financial year ends
    // in. The trip count includes the trip without readings.
    expect(await app.logbook.exportLogbook({ accountId }, vehicleId, 2026)).toEqual({
      filename: 'logbook-abc123-2026.csv',
      csv: FINANCIAL_YEAR_2026,
      trips: 6,
    });
  });

  it('takes the trips of 1 July to 30 June, by the day they started', async () => {
    const { app, vehicleId, accountId } = await fixedLogbook();
    // Only trip rows begin with a date followed by a comma. Summary lines begin with a label, so
    // the filter drops them even where they contain dates.
    const rows = async (year: number) =>
      (await app.logbook.exportLogbook({ accountId }, vehicleId, year))!.csv
        .split(CRLF)
        .filter((line) => /^\d\d\/\d\d\/\d{4},/.test(line));

    // Both trips that cross midnight on 30 June show up only under their starting day: 2025 has
    // the one of 9990 to 10000, and the later one is missing from 2027.
    expect(await rows(2025)).toEqual(['30/06/2025,01/07/2025,9990,10000,10,Business,Business']);
    expect(await rows(2027)).toEqual(['01/07/2026,01/07/2026,14000,14100,100,Business,Business']);
  });

  it('leaves the totals open and says why when a 30 June reading is missing', async () => {
    const { app, vehicleId, accountId } = await fixedLogbook();
    const csv = (await app.logbook.exportLogbook({ accountId }, vehicleId, 2027))!.csv;
    // Joined with line ends, the lines must appear next to each other and in this order. The
    // reading of 14000 that closed 2026 opens 2027. With no closing reading the odometer total
    // stays blank, while 100 of 100 logged kilometres still give a percentage.
    expect(csv).toContain(
      [
        'Opening odometer (30/06/2026),14000',
        'Closing odometer (30/06/2027),',
        'Odometer kilometres,',
        'Business kilometres,100',
        'Kilometres of logged trips,100',
        // The trips give the figure without the closing reading.
        'Business-use percentage,100.0%',
      ].join(CRLF),
    );
    expect(csv).toContain('Note,No odometer reading as at 30 June 2027.');
  });

  it("is given for a vehicle of the workspace asked for, and for no other account's vehicle", async () => {
    const { app, driver, vehicleId } = await fixedLogbook();
    const other = await newDriver(app, 'other');
    // The first argument says whose vehicle it must be, by workspace or by account. A vehicle of
    // somebody else gives null, the same as no export at all, instead of an error.
    const byWorkspace = await app.logbook.exportLogbook({ workspaceId: driver.workspaceId }, vehicleId, 2026);
    expect(byWorkspace?.csv).toBe(FINANCIAL_YEAR_2026);
    expect(await app.logbook.exportLogbook({ workspaceId: other.workspaceId }, vehicleId, 2026)).toBeNull();
    expect(
      await app.logbook.exportLogbook({ accountId: await accountId(app, other) }, vehicleId, 2026),
    ).toBeNull();
  });

  it('quotes and neutralises what the user typed about the vehicle', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // Each value holds something that would upset a spreadsheet: a comma with quotes, a formula, a
    // leading plus sign and a line break.
    const vehicleId = await addVehicle(app, driver, {
      make: 'Holden, "Special"',
      model: '=HYPERLINK("http://example.com")',
      registration_number: '+61 abc',
      engine_capacity: 'two\nlitres',
    });
    const csv = (await app.logbook.exportLogbook(
      { accountId: await accountId(app, driver) },
      vehicleId,
      2026,
    ))!.csv;
    // The slice skips the title line. For the model the apostrophe is put in front first and the
    // quoting done around it, so the apostrophe ends up inside the quotes.
    expect(csv.split(CRLF).slice(1, 5)).toEqual([
      'Make,"Holden, ""Special"""',
      'Model,"\'=HYPERLINK(""http://example.com"")"',
      "Registration,'+61 ABC",
      'Engine capacity (cc),"two\nlitres"',
    ]);
  });

  // Two rules work together. A comma, quote or line break puts the cell in quotes, with inner
  // quotes doubled. A leading =, +, -, @ or tab gets an apostrophe in front, so a spreadsheet
  // takes the cell as text. '=A1,B1' needs both; the dash in '1-2' is not at the start and changes
  // nothing.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=1+2', "'=1+2"],
    ['+61', "'+61"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['=A1,B1', '"\'=A1,B1"'],
    ['1-2', '1-2'],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

/** Collects what a command writes. */
function sink() {
  let text = '';
  const stream = new Writable({
    // `done` has to be called for each chunk, or the stream would hold back all later writes and
    // the text would stay incomplete.
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  return { stream, text: () => text };
}

/** The settings of the test app, so the command works on the same database. */
function envOf(app: App): Record<string, string> {
  // DATABASE_URL is left out entirely when the test app has none, so the command chooses its
  // database by the same settings as the app.
  return {
    DATA_DIR: app.settings.dataDir,
    WEB_DIR: app.settings.webDir,
    ...(app.settings.databaseUrl ? { DATABASE_URL: app.settings.databaseUrl } : {}),
  };
}

/**
 * Runs the command inside the test process and returns what a shell would see: exit status and
 * both outputs. By default only the export command is registered.
 */
async function admin(app: App, argv: string[], commands: AdminCommand[] = [logbookExportCommand]) {
  const [stdout, stderr] = [sink(), sink()];
  const io = { env: envOf(app), stdout: stdout.stream, stderr: stderr.stream };
  // The command migrates the database first, as the server does.
  const status = await whileNoTestSchemaIsDropped(() => runAdmin(argv, io, commands));
  return { status, stdout: stdout.text(), stderr: stderr.text() };
}

describe('npm run admin -- logbook-export', () => {
  it('writes the CSV to stdout, or to the file named, readable by its owner only', async () => {
    const { app, driver, vehicleId } = await fixedLogbook();
    // The address in capitals must still find the account, and the options mix the `--name=value`
    // and `--name value` forms.
    const options = ['--email', driver.email.toUpperCase(), `--vehicle-id=${vehicleId}`, '--year', '2026'];
    expect(await admin(app, ['logbook-export', ...options])).toEqual({
      status: 0,
      stdout: FINANCIAL_YEAR_2026,
      stderr: '',
    });

    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-export-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'logbook.csv');
    const written = await admin(app, ['logbook-export', ...options, '--out', file]);
    // With a file named, stdout stays empty and the note about the trips goes to stderr. In the
    // first form stdout holds nothing but the CSV, so it can be redirected as it is.
    expect(written).toEqual({ status: 0, stdout: '', stderr: `Wrote 6 trips to ${file}\n` });
    expect(readFileSync(file, 'utf8')).toBe(FINANCIAL_YEAR_2026);
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes the PDF with --format pdf, with the same figures', async () => {
    const { app, driver, vehicleId } = await fixedLogbook();
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-export-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'logbook.pdf');
    const argv = ['--email', driver.email, '--vehicle-id', String(vehicleId), '--year', '2026'];
    const written = await admin(app, ['logbook-export', ...argv, '--format', 'pdf', '--out', file]);
    expect(written).toEqual({ status: 0, stdout: '', stderr: `Wrote 6 trips to ${file}\n` });
    // Read as bytes, since a PDF is not text; only the marker at its start is decoded.
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    // Needs the `pdftotext` program on the machine. `-layout` keeps a label and its figure on one
    // line, which the patterns below rely on, and the final dash sends the text to stdout.
    const { stdout: text } = await promisify(execFile)('pdftotext', ['-layout', file, '-']);
    expect(text).toMatch(/Business-use percentage\s+82\.7%/);
    expect(text).toMatch(/Period business-use percentage\s+3\.7%/);
    expect(text).toMatch(/6 trips\s+Total\s+1614\s+Business km\s+1334\s+Business use\s+82\.7%/);
  });

  // Status 2 means the command line itself was wrong, and the usage follows the message. Status 1
  // covers an unknown account or vehicle, a bad address and a bad format. In the case where
  // `--email` is followed by another option, that option must not be swallowed as its value.
  it.each([
    [
      ['--email', 'nobody@example.com', '--vehicle-id', '1', '--year', '2026'],
      1,
      'No account has the address',
    ],
    [['--email', 'OWNER', '--vehicle-id', '999', '--year', '2026'], 1, 'has no vehicle 999'],
    [['--email', 'not an address', '--vehicle-id', '1', '--year', '2026'], 1, 'must be an e-mail address'],
    [['--email', 'OWNER', '--vehicle-id', '1'], 2, 'The option --year is required.'],
    [['--email', 'OWNER', '--vehicle-id', '1', '--year', '26'], 2, '--year must be a whole number from 1901'],
    [['--email', 'OWNER', '--vehicle-id', 'one', '--year', '2026'], 2, '--vehicle-id must be a whole number'],
    [['--email', 'OWNER', '--vehicle-id', '1', '--year', '2026', '--force'], 2, 'Unknown option --force.'],
    [['--email', 'OWNER', '--year', '2026', '--year', '2027', '--vehicle-id', '1'], 2, 'given twice'],
    [['--email', '--vehicle-id', '1', '--year', '2026'], 2, 'The option --email needs a value (E).'],
    [['extra', '--email', 'OWNER'], 2, 'Unexpected argument "extra".'],
    [
      ['--email', 'OWNER', '--vehicle-id', '1', '--year', '2026', '--format', 'xls'],
      1,
      'The option --format must be csv or pdf.',
    ],
  ])('refuses %j with status %i', async (argv, status, message) => {
    const app = await build();
    const driver = await newDriver(app);
    // OWNER in the table stands for the driver's address, which exists only once the test has set
    // up its account.
    const result = await admin(app, [
      'logbook-export',
      ...argv.map((arg) => (arg === 'OWNER' ? driver.email : arg)),
    ]);
    // Nothing may reach stdout on a refusal, or a redirected export would hold something other
    // than CSV.
    expect(result).toMatchObject({ status, stdout: '' });
    expect(result.stderr).toContain(message);
    if (status === 2) expect(result.stderr).toContain('Usage: npm run admin -- logbook-export --email E');
  });

  it('lists its commands with --help, and refuses an unknown one', async () => {
    const app = await build();
    // Help that was asked for is a success and goes to stdout; an unknown command is status 2 with
    // its message on stderr.
    const help = await admin(app, ['--help']);
    expect(help.status).toBe(0);
    expect(help.stdout).toContain(
      'logbook-export --email E --vehicle-id V --year YYYY [--format csv|pdf] [--out FILE]',
    );
    const unknown = await admin(app, ['export-everything']);
    expect(unknown).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('Unknown command "export-everything"'),
    });
  });

  it('runs as its own process from the command table', async () => {
    const { app, driver, vehicleId } = await fixedLogbook();
    // The script path given below is relative, so the process has to start in the backend
    // directory. `tsx` is taken from the `node_modules` one level above it.
    const backendDir = path.resolve(import.meta.dirname, '..');
    const tsx = path.resolve(backendDir, '..', 'node_modules', '.bin', 'tsx');
    const argv = [
      'logbook-export',
      '--email',
      driver.email,
      '--vehicle-id',
      String(vehicleId),
      '--year',
      '2026',
    ];
    // `admin` hands over its own list of commands, so only this run shows that the export is in
    // the real table. `execFile` rejects on an exit status other than 0, so no status check is
    // needed. The test app's settings are spread after `process.env` and win over inherited ones.
    const { stdout, stderr } = await whileNoTestSchemaIsDropped(() =>
      promisify(execFile)(tsx, ['src/cli/admin.ts', ...argv], {
        cwd: backendDir,
        env: { ...process.env, ...envOf(app), LOG_LEVEL: '' },
      }),
    );
    expect(stdout).toBe(FINANCIAL_YEAR_2026);
    // Even a stray log line on stderr would fail the test.
    expect(stderr).toBe('');
  });
});
