import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BACKEND_PACKAGE_NAME = '@tavrin/backend';

/**
 * The folder of the backend package, found by walking up from this module: the same answer from
 * src/ under tsx, from dist/ and dist/cli/ in the bundle. Null when the code runs outside the
 * repository (a copied bundle).
 */
export function backendPackageDir(): string | null {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (isBackendPackage(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function isBackendPackage(file: string): boolean {
  if (!existsSync(file)) return false;
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown }).name === BACKEND_PACKAGE_NAME;
  } catch {
    return false;
  }
}
