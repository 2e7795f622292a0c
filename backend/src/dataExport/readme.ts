/** README.txt of an account's data export: what each file holds, in plain words. */
export function exportReadme(email: string, madeAt: Date): string {
  // The file names are written out here and again where DataExportService.files yields the
  // entries, so a renamed entry needs both changed. The text is the same for every account apart
  // from the e-mail address and time: photos/ and routes/ are described even when the ZIP has
  // none. The empty last item ends the file with a line break.
  return [
    'Tavrin: your data',
    '=================',
    '',
    `Everything the Tavrin server kept for the account ${email}, as of ${madeAt.toISOString()} (UTC).`,
    'The .csv files open in any spreadsheet program; dates are as the app wrote them (dd/mm/yyyy hh:mm:ss).',
    '',
    'account.csv        Your name, e-mail address, permissions and when the account was made.',
    'receipts.csv       One row per receipt with every field, and the name of its photo in this ZIP.',
    'photos/            The photo of each receipt that has one, named by date and shop.',
    'vehicles.csv       Your vehicles with their 30 June odometer readings.',
    'journeys.csv       One row per trip: vehicle, times, odometer readings, kilometres, places and purpose.',
    'routes/            The GPS track of each trip recorded by the app, as a GPX file (open it in a map program).',
    'notifications.csv  The messages the firm sent you.',
    '',
    'Your password is not included: the server keeps only a one-way hash of it.',
    '',
  ].join('\r\n');
}
