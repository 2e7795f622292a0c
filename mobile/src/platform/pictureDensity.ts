import type { ForScreenDensity } from './pictureDensity.types';

// Phones pick the @2x or @3x bitmap of a bundled picture by themselves.
export const forScreenDensity: ForScreenDensity = (pictures) => pictures;
