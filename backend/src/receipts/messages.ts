/** What the receipt endpoints tell the user when they refuse; shown as written in the app's banner. */
export const ReceiptMessages = {
  notFound: 'Receipt not found.',
  readingFailed: 'The photo could not be read this time. Please try again in a minute.',
  noWorkspace: 'This account has no workspace for receipts yet. Please sign in again.',
  notJson: 'Invalid request: the receipt could not be read. Please update the app and try again.',
  notARecord: 'Invalid request: the receipt must be a record.',
  purchaseDate: 'The purchase date must be a date and time such as 31/12/2026 14:30:00.',
  textField: (label: string, max: number) => `The ${label} must be a text of at most ${max} characters.`,
  tags: 'Invalid request: the tags must be a list of tags, each with an id.',
  tooManyTags: (max: number) => `A receipt can have at most ${max} tags.`,
  notAPicture: 'The file is not a picture we can read. Please send a JPEG, PNG, WebP or HEIC photo.',
  heicUnsupported: 'HEIC photos cannot be read here yet. Please send the photo as a JPEG.',
  pictureTooLarge: (megapixels: number) =>
    `The picture is too large (at most ${megapixels} megapixels). Please send a smaller photo.`,
} as const;
