/**
 * A read by key that requests arriving together share: the keys asked for while the event loop
 * handles the network events of one turn are read in one query when that turn ends (at most `max`
 * keys a query; more start another). Each query starts after every request in it asked, so none
 * gets an answer older than itself; a key asked again while its query runs waits for the next one.
 * A failed query fails every request in it.
 */
export function readsTogether<T>(
  max: number,
  read: (keys: string[]) => Promise<Map<string, T>>,
): (key: string) => Promise<T | undefined> {
  interface Waiter {
    resolve: (value: T | undefined) => void;
    reject: (err: unknown) => void;
  }
  let waiting: Map<string, Waiter[]> | undefined;

  const start = (batch: Map<string, Waiter[]>) => {
    read([...batch.keys()]).then(
      (found) => {
        for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
      },
      (err: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      },
    );
  };
  const flush = () => {
    const batch = waiting;
    waiting = undefined;
    if (batch) start(batch);
  };

  return (key) =>
    new Promise<T | undefined>((resolve, reject) => {
      if (!waiting) {
        waiting = new Map();
        // After the poll phase: every request whose bytes came in this turn has asked by then.
        setImmediate(flush);
      }
      let waiters = waiting.get(key);
      if (!waiters) waiting.set(key, (waiters = []));
      waiters.push({ resolve, reject });
      if (waiting.size >= max) flush();
    });
}
