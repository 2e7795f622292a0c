// The journey editor leaves for the list without waiting for its delete request. Requests travel
// side by side, so the list's load could reach the server first and still list the deleted trip: the
// list therefore waits for deletes still on their way (one attempt each; a repeat after a lost
// connection is not waited for).
let pending: Promise<unknown>[] = [];

/** Keeps a request on its way until it has been handled. */
export function trackLogbookWrite(request: Promise<unknown>): void {
  pending.push(request);
  const done = () => {
    pending = pending.filter((p) => p !== request);
  };
  request.then(done, done);
}

/** Settles once every tracked request has been handled. */
export async function afterLogbookWrites(): Promise<void> {
  while (pending.length > 0) await Promise.allSettled(pending);
}
