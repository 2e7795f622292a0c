/*
 * Checks the public lists of preset tags and journey purposes: their wire format, their contents,
 * the legibility of their colours and how long an answer is kept. Both endpoints send a JSON
 * string whose text is itself JSON, so the tests decode twice. The last test bypasses HTTP and
 * hands the catalogue service its own clock.
 */
import { type EndpointKey, endpointPath } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import { CATALOGUE_KEPT_MS } from '../src/catalogue/service';
import { build } from './helpers';

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0..1, made linear and weighted. White gives 1
  // and black 0.
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and pick the two hex digits of red, green and blue.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting brighter first makes the argument order irrelevant and the ratio at least 1. Black on
  // white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe.each<[EndpointKey]>([['GET_PRESET_TAGS'], ['GET_JOURNEY_PURPOSES']])('%s', (endpoint) => {
  it.each([
    ['the key "null"', { key: 'null' }],
    ['no key at all', {}],
  ])('answers with %s as a JSON text holding the list', async (_label, headers) => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: endpointPath(endpoint), headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Decoding the body once must give a string and not the list; a plain JSON array here would
    // fail.
    const text: unknown = res.json();
    expect(typeof text).toBe('string');
    const list = JSON.parse(text as string) as Record<string, unknown>[];
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBeGreaterThan(3);
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
    for (const item of list) {
      expect(item).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
        text_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
      });
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(String(item.color), String(item.text_color))).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('catalogue contents', () => {
  it('has the tax categories a client knows, and one default purpose', async () => {
    const app = await build();
    const tags = JSON.parse(
      (await app.inject({ method: 'GET', url: endpointPath('GET_PRESET_TAGS') })).json<string>(),
    ) as { title: string }[];
    // Further tags and another order are allowed; a missing or renamed title is not.
    expect(tags.map((t) => t.title)).toEqual(
      expect.arrayContaining([
        'Work-related expenses',
        'Vehicle',
        'Home office',
        'Travel',
        'Self-education',
        'Donations',
      ]),
    );

    const purposes = JSON.parse(
      (await app.inject({ method: 'GET', url: endpointPath('GET_JOURNEY_PURPOSES') })).json<string>(),
    ) as { title: string; default: number }[];
    // The filtered list is compared exactly, so a second default purpose fails as much as none.
    expect(purposes.filter((p) => p.default === 1).map((p) => p.title)).toEqual(['Business']);
    expect(purposes.every((p) => p.default === 0 || p.default === 1)).toBe(true);
    expect(purposes.map((p) => p.title)).toEqual(expect.arrayContaining(['Business', 'Private', 'Commute']));
  });
});

describe('catalogue answers', () => {
  it('are built once and kept for a minute, so a change by a migration shows after it', async () => {
    const app = await build();
    // `now` is a parameter, so the test can move past the keeping time without waiting.
    const titles = async (now: number) =>
      (
        JSON.parse(JSON.parse(await app.catalogue.answer('presetTags', now)) as string) as { title: string }[]
      ).map((tag) => tag.title);
    const start = Date.now();
    // This call fills the kept answer and has to come before the insert, or the new tag would
    // already be in it.
    const before = await titles(start);
    await app.db
      .insertInto('preset_tags')
      .values({ id: 9999, title: 'Added later', color: '#000000', text_color: '#FFFFFF', position: 9999 })
      .execute();
    // The two calls sit on either side of the limit: one millisecond before it the old answer
    // still stands, exactly at it the list is built anew. The new row has position 9999 and is
    // expected last.
    expect(await titles(start + CATALOGUE_KEPT_MS - 1)).toEqual(before);
    expect(await titles(start + CATALOGUE_KEPT_MS)).toEqual([...before, 'Added later']);
  });
});
