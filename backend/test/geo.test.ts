/*
 * Checks distances, track cleaning, place names, trip summaries and route drawings against small
 * worked examples. Most tracks are synthetic: `fix` places one point a known number of metres
 * north of a fixed start, `straight` strings such points into a steady drive, and a test then
 * damages single points and compares the uuids that survive `cleanTrack`. The later suites run the
 * same pieces together on the longer `SYDNEY_DRIVE`, with the bundled localities. Nothing is
 * shared that a test changes, so the order of the tests does not matter.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { EARTH_RADIUS_M, haversineMetres, kilometresText } from '../src/geo/distance';
import { australianGazetteer, Gazetteer, localitiesOf, placeName } from '../src/geo/gazetteer';
import { drawRouteMap, routeMapSvg } from '../src/geo/routeMap';
import { cleanTrack, type TrackPoint, travelledMetres } from '../src/geo/track';
import { summariseTrip } from '../src/geo/trip';
import { drive, SYDNEY_DRIVE } from './tripFlow';

/**
 * Built with Date.UTC so that the times do not depend on the machine's time zone. Its month
 * argument counts from zero, so the 2 means March.
 */
const T0 = Date.UTC(2026, 2, 3, 21, 0, 0);
/** Metres north of Sydney's GPO, as a latitude. */
const north = (metres: number) => -33.8688 + metres / ((EARTH_RADIUS_M * Math.PI) / 180);

/** A fix `metres` north of the start, `seconds` into the trip. */
function fix(uuid: string, seconds: number, metres: number, accuracy = 8): TrackPoint {
  // The longitude never changes, so the distance between two fixes is simply the difference of
  // their `metres`. The default accuracy of 8 lies well inside the 50 m limit of `cleanTrack`, so
  // a fix is dropped for that reason only when a test asks for it.
  return { uuid, time: T0 + seconds * 1000, lat: north(metres), lon: 151.2093, accuracy };
}

/** Driving north at 14 m/s, one fix a second. */
const straight = (count: number) => Array.from({ length: count }, (_, i) => fix(`p${i}`, i, i * 14));

/**
 * Comparing uuids shows which fixes survived and in what order, without comparing coordinates.
 */
const uuids = (track: readonly TrackPoint[]) => track.map((p) => p.uuid);

describe('distance', () => {
  it('measures a tenth of a degree of latitude as 11.12 km', () => {
    // With 0 digits, toBeCloseTo accepts a difference below half a metre.
    expect(haversineMetres({ lat: -33.9, lon: 151.2 }, { lat: -33.8, lon: 151.2 })).toBeCloseTo(11_119.5, 0);
  });

  // The text is rounded to one decimal, and a trailing ".0" is left off: 49 m is 0.049 km and
  // becomes "0", 50 m already becomes "0.1", and 5,000 m is "5" rather than "5.0".
  it.each([
    [0, '0'],
    [49, '0'],
    [50, '0.1'],
    [12_340, '12.3'],
    [5_000, '5'],
    [123_456, '123.5'],
  ])('%d m is kept as %j km', (metres, text) => {
    expect(kilometresText(metres)).toBe(text);
  });
});

describe('cleanTrack', () => {
  it('keeps the first copy of each uuid and puts the fixes in time order', () => {
    const track = straight(6);
    // The last entry repeats p1's uuid at a latitude near the equator. If the later copy won, p1
    // would lie some 3,800 km from its neighbours.
    const shuffled = [
      track[3]!,
      track[0]!,
      track[5]!,
      track[1]!,
      track[4]!,
      track[2]!,
      { ...track[1]!, lat: 0.5 },
    ];
    expect(uuids(cleanTrack(shuffled))).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('leaves out fixes less sure than 50 m and unusable places', () => {
    const track = straight(6);
    // One fault for each of three neighbouring fixes: too vague, not a number, and the 0/0
    // position. The gap they leave is harmless: p1 to p5 is 56 m in 4 s, still 14 m/s.
    track[2] = { ...track[2]!, accuracy: 65 };
    track[3] = { ...track[3]!, lat: Number.NaN };
    track[4] = { ...track[4]!, lat: 0, lon: 0 };
    expect(uuids(cleanTrack(track))).toEqual(['p0', 'p1', 'p5']);
  });

  it('keeps a fix of unknown accuracy', () => {
    const track = straight(3);
    // A negative accuracy means unknown here, which is no reason to discard the fix.
    track[1] = { ...track[1]!, accuracy: -1 };
    expect(uuids(cleanTrack(track))).toEqual(['p0', 'p1', 'p2']);
  });

  it.each([
    ['one fix in the middle', [5]],
    ['two fixes in a row', [5, 6]],
    ['the last fix', [9]],
  ])('drops a jump of %s', (_label, jumped) => {
    // At this latitude 0.05 degrees of longitude is about 4.6 km, covered in one second where the
    // drive itself makes 14 m.
    const track = straight(10).map((p, i) => (jumped.includes(i) ? { ...p, lon: p.lon + 0.05 } : p));
    expect(uuids(cleanTrack(track))).toEqual(uuids(straight(10)).filter((_, i) => !jumped.includes(i)));
  });

  it('drops a first fix that lies far from the rest', () => {
    const track = straight(8);
    // A cleaner that took the first fix as its anchor would see the seven good ones as jumps, so
    // the start has to be judged by what follows it.
    track[0] = { ...track[0]!, lon: track[0]!.lon + 0.05 };
    expect(uuids(cleanTrack(track))).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });

  it('follows a steady run after a long gap in which the car drove on', () => {
    // 20 km further on after ten minutes: 33 m/s, a motorway without reception.
    const before = straight(5);
    // The last fix before the gap is at 4 s and 56 m, so the car covers 19,944 m in 600 s. Speed
    // over the elapsed time has to decide, not distance alone.
    const after = Array.from({ length: 6 }, (_, i) => fix(`q${i}`, 604 + i, 20_000 + i * 14));
    expect(uuids(cleanTrack([...before, ...after]))).toEqual([...uuids(before), ...uuids(after)]);
  });

  it('takes up a steady run of fixes that disagrees with the track', () => {
    const before = straight(5);
    // The run continues in time but lies about 8.4 km further east, one second after p4. No car
    // does that, yet six fixes that agree with each other are kept, whereas one or two strays are
    // dropped in the table above.
    const moved = Array.from({ length: 6 }, (_, i) => ({ ...fix(`q${i}`, 5 + i, (5 + i) * 14), lon: 151.3 }));
    expect(uuids(cleanTrack([...before, ...moved]))).toEqual([...uuids(before), ...uuids(moved)]);
  });
});

describe('travelledMetres', () => {
  it('counts a straight drive to its length', () => {
    // 101 fixes make 100 steps of 14 m.
    expect(travelledMetres(cleanTrack(straight(101)))).toBeCloseTo(1400, 0);
  });

  it('adds nothing for the drift of a phone lying still', () => {
    // The remainder walks through -4, 4, 3, 2, 1, 0, -1, -2, -3 and starts over, so the phone
    // seems to wander within 4 m of its place. Adding up each step would give over a kilometre in
    // these ten minutes.
    const drifting = Array.from({ length: 600 }, (_, i) => fix(`s${i}`, i, ((i * 7919) % 9) - 4, 6));
    expect(travelledMetres(cleanTrack(drifting))).toBeLessThan(20);
  });

  it('counts the last few metres of a trip', () => {
    // The closing step is only 4 m, as small as the drift above, but the end of the trip must
    // still be counted.
    expect(travelledMetres([fix('a', 0, 0), fix('b', 1, 14), fix('c', 2, 18)])).toBeCloseTo(18, 0);
  });
});

describe('gazetteer', () => {
  const tiny = new Gazetteer([
    { name: 'Paddington', state: 'NSW', lat: -33.885, lon: 151.2262 },
    { name: 'Milton', state: 'QLD', lat: -27.4678, lon: 153.0067 },
    { name: 'Perth', state: 'WA', lat: -31.9523, lon: 115.8613 },
  ]);

  it.each([
    [{ lat: -33.89, lon: 151.23 }, 'Paddington'],
    [{ lat: -27.47, lon: 153.0 }, 'Milton'],
    // 20 km out: the search goes on ring after ring.
    [{ lat: -31.95, lon: 116.07 }, 'Perth'],
  ])('finds the nearest locality to %j', (point, name) => {
    expect(tiny.nearest(point)?.locality.name).toBe(name);
  });

  it('names no locality far from all of them', () => {
    expect(tiny.nearest({ lat: -25.3, lon: 131.0 })).toBeNull();
    // This point is about 660 m from Paddington and finds it in the table above. The second
    // argument limits the search to 10 m, so here it finds nothing.
    expect(tiny.nearest({ lat: -33.89, lon: 151.23 }, 10)).toBeNull();
  });

  it('keeps one locality per place and leaves out post boxes, mail centres and shopping centres', () => {
    // The rough and the precise coordinates differ on purpose: the expected -33.8397 shows that
    // the precise ones are taken.
    const record = (locality: string, postcode: string, type = 'Delivery Area') => ({
      locality,
      postcode,
      state: 'NSW',
      type,
      lat: -33.84,
      long: 151.2,
      Lat_precise: -33.8397,
      Long_precise: 151.2054,
    });
    // The two North Sydney records differ only in postcode and merge into one. The type alone
    // cannot sort out the rest: the plaza and HAYMARKET carry the same "Delivery Area" as a real
    // suburb.
    const names = localitiesOf([
      record('NORTH SYDNEY', '2060'),
      record('NORTH SYDNEY', '2055'),
      record('SYDNEY', '1001', 'LVR'),
      record('AUSTRALIA SQUARE', '1215', 'Post Office Boxes'),
      record('WATERLOO DC', '2017', ''),
      record('BONDI JUNCTION PLAZA', '2022'),
      record('HAYMARKET', '1240'),
    ]).map((l) => [l.name, l.lat]);
    expect(names).toEqual([['North Sydney', -33.8397]]);
  });

  it.each([
    ['SURRY HILLS', 'Surry Hills'],
    ["O'CONNOR", "O'Connor"],
    ['  kings   cross ', 'Kings Cross'],
    ['ST IVES CHASE', 'St Ives Chase'],
    ['MCMAHONS POINT', 'McMahons Point'],
    ['NEWTOWN', 'Newtown'],
  ])('writes %j as %j', (raw, name) => {
    expect(placeName(raw)).toBe(name);
  });

  it('names Sydney suburbs from the bundled localities', async () => {
    const australia = await australianGazetteer();
    expect(australia.size).toBeGreaterThan(10_000);
    // `nearest` gives null when nothing is close enough; the optional chaining turns that into
    // undefined.
    const named = (lat: number, lon: number) => australia.nearest({ lat, lon })?.locality.name;
    expect(named(-33.8847, 151.2111)).toBe('Surry Hills');
    expect(named(-33.8136, 151.0034)).toBe('Parramatta');
    expect(named(-33.7969, 151.1803)).toBe('Chatswood');
    // Open sea, some 350 km east of Sydney.
    expect(named(-34.5, 155)).toBeUndefined();
  });
});

describe('summariseTrip', () => {
  it('measures and names the Sydney drive', async () => {
    const positions = drive(SYDNEY_DRIVE, { jitter: 4 });
    // Reshapes the recorded positions into track points; the timestamps are text and become
    // milliseconds.
    const points = positions.map((p) => ({
      uuid: p.uuid,
      time: Date.parse(p.timestamp),
      lat: p.coords.latitude,
      lon: p.coords.longitude,
      accuracy: p.coords.accuracy,
    }));
    const summary = summariseTrip(points, await australianGazetteer());
    let planned = 0;
    // The planned length is the sum of the legs between neighbouring waypoints, so the loop starts
    // at the second one. The measured length may differ from it by less than 2%, say 200 m on 10
    // km.
    for (let i = 1; i < SYDNEY_DRIVE.length; i++)
      planned += haversineMetres(SYDNEY_DRIVE[i - 1]!, SYDNEY_DRIVE[i]!);
    expect(Math.abs(summary.metres - planned) / planned).toBeLessThan(0.02);
    expect(summary).toMatchObject({ startSuburb: 'Surry Hills', endSuburb: 'Chatswood' });
  });
});

describe('route map', () => {
  const input = {
    track: SYDNEY_DRIVE,
    width: 390,
    height: 300,
    startName: 'Surry Hills',
    endName: 'Chatswood',
  };

  // The size is given in points and multiplied by the ratio: 390 x 300 at 3 gives 1170 x 900
  // pixels.
  it.each([
    [1, 390, 300],
    [2, 780, 600],
    [3, 1170, 900],
  ])('draws a PNG of the asked size at %i pixels per point: %i x %i', async (ratio, width, height) => {
    const png = await drawRouteMap(input, ratio);
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width, height });
  });

  it('writes both names, escaped for the drawing', () => {
    const svg = routeMapSvg({ ...input, startName: 'Rock & <Roll>', endName: '"Quote\'s"' });
    // Special characters become decimal character references, such as 38 for the ampersand. Left
    // raw, a name with angle brackets would be read as an SVG element.
    expect(svg).toContain('Rock &#38; &#60;Roll&#62;');
    expect(svg).toContain('&#34;Quote&#39;s&#34;');
    expect(svg).not.toContain('<Roll>');
  });

  it('keeps the whole track inside the picture', () => {
    const svg = routeMapSvg(input);
    // The pattern needs at least one character between the quotes, so a missing or empty polyline
    // throws here instead of leaving the loop below with nothing to check.
    const points = /<polyline points="([^"]+)"/
      .exec(svg)![1]!
      .split(' ')
      .map((xy) => xy.split(',').map(Number));
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(390);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(300);
    }
  });

  // Without points there are no bounds to scale to, yet the picture must keep its size and say why
  // it is empty.
  it('draws a trip with no usable fix as an empty map', async () => {
    const png = await drawRouteMap({ ...input, track: [] });
    expect(await sharp(png).metadata()).toMatchObject({ width: 390, height: 300 });
    expect(routeMapSvg({ ...input, track: [] })).toContain('No route recorded');
  });
});
