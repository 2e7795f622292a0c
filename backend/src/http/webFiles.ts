import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * What the web build's files need from the server besides their bytes: how long browsers may keep
 * them, and whether the compressed copies written beside them at build time can be trusted.
 */

/** The encodings that the build writes beside a file, by the suffix of the copy. */
const COMPRESSED_SUFFIXES = ['.br', '.gz'];

/** Kept by a browser for a year and never asked again: the name changes whenever the content does. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again (a cheap 304 while unchanged) before every use. */
const REVALIDATE = 'no-cache';

/**
 * Expo names its bundles by content under /_expo/static/, and every picture and typeface under
 * /assets/ as `<name>.<md5 of the content>[@2x].<ext>`.
 */
const HASHED_BUNDLE = /^\/_expo\/static\//;
const HASHED_ASSET = /^\/assets\/.*\.[0-9a-f]{32}(@\d(\.\d)?x)?\.[a-z0-9]+$/;

/**
 * Cache-Control for a file of the build (or a compressed copy of it), by its path from the build's root
 * with forward slashes.
 */
export function cacheControlFor(relativePath: string): string {
  const suffix = COMPRESSED_SUFFIXES.find((s) => relativePath.endsWith(s));
  const urlPath = `/${suffix ? relativePath.slice(0, -suffix.length) : relativePath}`;
  return HASHED_BUNDLE.test(urlPath) || HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/**
 * Compressed copies that do not match their file: the file is gone, or was changed after the copy
 * was written (files copied over a build by hand, say). Sending such a copy would send old content.
 */
export function staleCompressedCopies(webDir: string): string[] {
  const stale: string[] = [];
  for (const entry of readdirSync(webDir, { withFileTypes: true, recursive: true })) {
    const suffix = COMPRESSED_SUFFIXES.find((s) => entry.name.endsWith(s));
    if (!entry.isFile() || !suffix) continue;
    const copy = path.join(entry.parentPath, entry.name);
    const original = copy.slice(0, -suffix.length);
    try {
      if (statSync(copy).mtimeMs < statSync(original).mtimeMs) stale.push(copy);
    } catch {
      stale.push(copy);
    }
  }
  return stale;
}
