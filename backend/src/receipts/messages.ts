/** What the receipt endpoints tell the user when they refuse; shown as written in the app's banner. */
export const ReceiptMessages = {
  notFound: 'Receipt not found.',
  readingFailed: 'The photo could not be read this time. Please try again in a minute.',
  noWorkspace: 'This account has no workspace for receipts yet. Please sign in again.',
  notJson: 'Invalid request: the receipt could not be read. Please update the app and try again.',
  notARecord: 'Invalid request: the receipt must be a record.',
  purchaseDate: 'The purchase date must be a date and time such as 31/12/2026 14:30:00.',
  // Also the answer when the value is not a string at all; `max` counts code points, so an emoji
  // uses up one.
  textField: (label: string, max: number) => `The ${label} must be a text of at most ${max} characters.`,
  tags: 'Invalid request: the tags must be a list of tags, each with an id.',
  // Exactly `max` tags still pass, and the count is checked before any tag's id.
  tooManyTags: (max: number) => `A receipt can have at most ${max} tags.`,
  unknownTag:
    'One of the tags is not in the list of tags. Please reload the receipts and choose the tags again.',
  // `checkAmounts` falls back to this for any fault other than negative or too large, so it must
  // stay the last of the three tests there.
  amountNotText: (label: string) => `The ${label} must be an amount such as 1,234.50.`,
  amountNegative: (label: string) => `The ${label} cannot be negative.`,
  // Concerns amounts of at most 32 characters; longer texts are refused earlier with `textField`.
  amountTooLarge: (label: string) => `The ${label} is too large.`,
  gstAboveTotal: 'The GST cannot be more than the total.',
  duplicate: 'This looks like a receipt you already saved',
  exportRange: 'The first day of the export must not be after its last day.',
  notAPicture: 'The file is not a picture we can read. Please send a JPEG, PNG, WebP or HEIC photo.',
  heicUnreadable: 'This HEIC photo could not be read. Please take the photo again or send it as a JPEG.',
  // Takes millions of pixels, not pixels: with 60, a picture of 8000 x 7500 still passes.
  pictureTooLarge: (megapixels: number) =>
    `The picture is too large (at most ${megapixels} megapixels). Please send a smaller photo.`,
} as const;
