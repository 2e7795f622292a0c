/**
 * Refusals of the receipt reader. Each carries the text the user sees and the HTTP status that fits it,
 * so that the server's error handler can answer without knowing about recognition.
 */

export class RecogniserBusyError extends Error {
  readonly statusCode = 429;

  constructor() {
    super('The receipt reader is busy. Please try again in a minute.');
    this.name = 'RecogniserBusyError';
  }
}

export class NotAReceiptError extends Error {
  readonly statusCode = 422;

  constructor(
    /** Why, for the log; the user sees the message. */
    readonly reason: string,
  ) {
    super(
      'We could not read a receipt in this photo. Please take it again flat, in good light and with the whole receipt in view, or add the receipt by hand.',
    );
    this.name = 'NotAReceiptError';
  }
}

/** The recogniser was closed, or a worker failed; not the user's fault. */
export class RecogniserFailedError extends Error {
  readonly statusCode = 500;

  constructor(reason: string) {
    super(reason);
    this.name = 'RecogniserFailedError';
  }
}
