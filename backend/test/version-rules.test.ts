/*
 * Checks version parsing and ordering on their own, then the verdict that compares an app's
 * version with a minimum and a latest one. No app is started. Fixed versions go through a helper
 * that throws on unreadable text, so a slip in a table shows up as such.
 */
import { describe, expect, it } from 'vitest';

import { compareSemVer, parseSemVer } from '../src/version/semver';
import { judgeAppVersion } from '../src/version/versionCheck';

const v = (text: string) => {
  const parsed = parseSemVer(text);
  if (!parsed) throw new Error(`not a version: ${text}`);
  return parsed;
};

describe('semver order', () => {
  // Each version sorts strictly before the next one.
  const ascending = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
    '2.9.0',
    '2.10.0',
    '3.0.0',
  ];
  // Pairs each version with the one before it: index 0 after the slice is '1.0.0-alpha.1', matched
  // with ascending[0], '1.0.0-alpha'. The pairs beta.2 and beta.11, and 2.9.0 and 2.10.0, would
  // fail if numbers were compared as text.
  it.each(ascending.slice(1).map((later, i) => [ascending[i], later]))('%s < %s', (earlier, later) => {
    expect(compareSemVer(v(earlier!), v(later!))).toBeLessThan(0);
    expect(compareSemVer(v(later!), v(earlier!))).toBeGreaterThan(0);
  });

  it('ignores build metadata', () => {
    expect(compareSemVer(v('3.0.0+build.7'), v('3.0.0'))).toBe(0);
  });

  it.each([
    '3',
    '3.0',
    '03.0.0',
    '3.0.0.0',
    'v3.0.0',
    '',
    'three',
    '3.0.0-',
    '3.0.x',
    '3.0.99999999999999999999',
  ])('%j is not a version', (text) => {
    expect(parseSemVer(text)).toBeNull();
  });
});

describe('app version verdict', () => {
  const min = v('3.0.0');
  const latest = v('3.2.0');

  // A pre-release sorts before its release, so 3.2.0-rc.1 is merely outdated while 3.0.0-beta
  // falls below the minimum. Unreadable text is treated as too old.
  it.each([
    ['3.2.0', { success: true }],
    ['3.10.0', { success: true }],
    ['4.0.0', { success: true }],
    ['3.1.5', { success: false, force_update: false }],
    ['3.0.0', { success: false, force_update: false }],
    ['3.2.0-rc.1', { success: false, force_update: false }],
    ['3.0.0-beta', { success: false, force_update: true }],
    ['2.9.9', { success: false, force_update: true }],
    ['garbage', { success: false, force_update: true }],
    ['', { success: false, force_update: true }],
  ])('%j gives %o', (sent, expected) => {
    expect(judgeAppVersion(sent, min, latest)).toMatchObject(expected);
  });

  it('explains a refusal in words', () => {
    const verdict = judgeAppVersion('1.0.0', min, latest);
    expect(verdict.success).toBe(false);
    expect(!verdict.success && verdict.message).toMatch(/update/i);
  });
});
