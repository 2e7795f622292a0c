/** What the logbook endpoints tell the user when they refuse; shown as written in the app's banner. */
export const LogbookMessages = {
  tripNotFound: 'Trip not found.',
  vehicleNotFound: 'Vehicle not found.',
  noWorkspace: 'This account has no workspace for the logbook yet. Please sign in again.',
  // The type allows just the two words that fit the sentence, so notJson('trip') reads "the trip
  // could not be read".
  notJson: (record: 'trip' | 'vehicle') =>
    `Invalid request: the ${record} could not be read. Please update the app and try again.`,
  notARecord: (record: 'trip' | 'vehicle') => `Invalid request: the ${record} must be a record.`,
  // The label lands in mid-sentence after "The", so it needs lower case and no article. "At most"
  // includes the limit: a text of exactly max characters fits the wording.
  textField: (label: string, max: number) => `The ${label} must be a text of at most ${max} characters.`,
  // max is a ready-made text, not a number, so it can keep its grouping commas: with
  // MAX_KILOMETRES_TEXT the sentence ends "from 0 to 9,999,999.", both ends allowed, as in
  // readKilometres.
  kilometres: (label: string, max: string) => `The ${label} must be a number of kilometres from 0 to ${max}.`,
  startedAt: 'The start of the trip must be a date and time such as 31/12/2026 14:30:00.',
  completedAt: 'The end of the trip must be a date and time such as 31/12/2026 14:30:00.',
  completedBeforeStarted:
    'The trip cannot end before it starts. Please check the Started and Completed dates.',
  odometerEndBelowStart:
    'The odometer reading at the end of the trip cannot be lower than the reading at its start.',
  endsInFuture: 'The trip cannot end in the future. Please check the Completed date and time.',
  purposeRequired: 'Please choose the purpose of this trip.',
  // The unit and the day belong to the sentence, so reading comes as bare text and year as a plain
  // number: (2026, '505.4') gives "reading of 505.4 km as at 30 June 2026".
  belowOpeningReading: (year: number, reading: string) =>
    `The odometer reading at the start of the trip is below the vehicle's reading of ${reading} km as at 30 June ${year}. Please check the odometer readings.`,
  repeatsTrip: (trip: string) => `This trip is already in the logbook (${trip}).`,
  // trip describes the trip already in the logbook, not the one being refused, so the user knows
  // which two to compare.
  overlapsTrip: (trip: string) =>
    `This trip overlaps the vehicle's trip of ${trip}. A vehicle makes one trip at a time: please check the Started and Completed dates.`,
  periodStart: 'The start of the logbook period must be a date such as 01/08/2026.',
  fileLink: 'This download address is not valid or has expired. Please open the logbook again.',
  tripVehicle: 'The vehicle of this trip was not found. Please choose one of your vehicles.',
  purpose: 'The purpose of this trip is not one of the listed purposes.',
  requiredVehicleFields: 'Please fill in the License Plate, Make and Model of the vehicle.',
  ownership: 'The vehicle must be owned ("owner") or leased ("leased").',
  workspace: 'Vehicles cannot be saved in this workspace.',
  workspaceChange: 'A saved vehicle cannot be moved to another workspace.',
  yearlyOdometers: 'Invalid request: the odometer readings must be a record from year to reading.',
  // year is a string because it is the refused key itself, quoted as it came: '26' is shown back
  // as "26".
  odometerYear: (year: string) => `"${year}" is not a year: odometer readings are kept by four-digit year.`,
  yearlyReading: (year: string, max: string) =>
    `The odometer reading as at 30 June ${year} must be a number of kilometres from 0 to ${max}.`,
  tooManyYears: (max: number) => `A vehicle can keep at most ${max} yearly odometer readings.`,
  vehicleHasTrips:
    'This vehicle has trips in its logbook, so it cannot be deleted. Remove its trips first to delete it.',
  mapLink: 'This map address is not valid or has expired. Please open the trip again.',
  mapNotFound: 'Map not found.',
} as const;
