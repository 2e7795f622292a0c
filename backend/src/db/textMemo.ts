import { RecentlyUsed } from './recentlyUsed';

/**
 * What was made of the latest text read for each key, made again only when the text differs: a
 * JSON answer read from the database on every request is parsed and shaped once for as long as
 * the database answers the same text. The text is still read each time, so nothing can go stale;
 * what it saves is the work on an unchanged text. The results are shared: callers must not change
 * them. The least recently used keys go first once `limit` are kept.
 */
export function textMemo<T>(limit: number, make: (text: string) => T): (key: string, text: string) => T {
  const kept = new RecentlyUsed<string, { text: string; made: T }>(limit);
  return (key, text) => {
    const entry = kept.get(key);
    if (entry?.text === text) return entry.made;
    const made = make(text);
    kept.set(key, { text, made });
    return made;
  };
}
