/*
 * Checks which bitmap address a screen density leads to, and which sources are passed through.
 */
import { pictureAtDensity } from './pictureDensity.web';

const logo = { uri: '/assets/assets/img/logo.0123abcd.png', width: 96, height: 96 };

describe('the bitmap of a bundled picture on the web', () => {
  // The first scale of 2 and 3 that is not below the density wins: 2.625 takes 3, while 4 exceeds
  // both and falls back to 3.
  it.each([
    [1, '/assets/assets/img/logo.0123abcd.png'],
    [1.5, '/assets/assets/img/logo.0123abcd@2x.png'],
    [2, '/assets/assets/img/logo.0123abcd@2x.png'],
    [2.625, '/assets/assets/img/logo.0123abcd@3x.png'],
    [4, '/assets/assets/img/logo.0123abcd@3x.png'],
  ])('at density %p is %s, the size in points kept', (density, uri) => {
    expect(pictureAtDensity(logo, density)).toEqual({ uri, width: 96, height: 96 });
  });

  it.each([
    ['a development server address', { uri: '/assets/?unstable_path=./img/logo.png&platform=web' }],
    ['a file named at its scale already', { uri: '/img/logo@3x.png' }],
    ['a picture that is not a bitmap', { uri: '/img/logo.svg' }],
  ])('leaves %s as it is', (_, source) => {
    // Density 2 would call for another bitmap, so the address alone must stop the change; toBe
    // demands the same object, not a copy.
    expect(pictureAtDensity(source, 2)).toBe(source);
  });
});
