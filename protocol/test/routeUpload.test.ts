/*
 * Checks how a trip's stored positions and its parameters become upload bodies, whether they fit
 * in one request or several, and the shape of the cancel notice. The fixtures below are shared and
 * only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { routeCancelNotice, routeUploadBodies, type RouteUploadParams, type TrackedPosition } from '../src';

const position = (n: number): TrackedPosition => ({
  uuid: `u${n}`,
  timestamp: new Date(Date.UTC(2026, 2, 3, 21, 0, n)).toISOString(),
  odometer: n * 14,
  is_moving: true,
  coords: { latitude: -33.88, longitude: 151.21, accuracy: 8, speed: 14, heading: 0, altitude: 30 },
  activity: { type: 'in_vehicle', confidence: 90 },
});

/**
 * `cancelled` is 0 here on purpose of the split case: its mere presence marks the last upload,
 * whatever its value.
 */
const endParams: RouteUploadParams = {
  api_key: 'k',
  journey_id: 7,
  started_at: '03/03/2026 08:00:00',
  width: 390,
  height: 300,
  debug_on: false,
  fav_vehicle: 3,
  completed_at: '03/03/2026 09:00:00',
  cancelled: 0,
};

describe('routeUploadBodies', () => {
  it('sends every position with the parameters in one body', () => {
    const positions = [position(1), position(2)];
    const bodies = routeUploadBodies(endParams, positions);
    expect(bodies).toEqual([{ ...endParams, location: positions }]);
    expect(JSON.parse(JSON.stringify(bodies[0]))).toEqual({ ...endParams, location: positions });
  });

  // No positions still yields one body, so the end parameters have something to travel in.
  it('sends an empty list when nothing was stored', () => {
    expect(routeUploadBodies(endParams, [])).toEqual([{ ...endParams, location: [] }]);
  });

  it('splits a store too large for one request, ending the trip only with the last part', () => {
    const positions = [1, 2, 3, 4, 5].map(position);
    // With two positions per request, five give slices starting at 0, 2 and 4; only the last
    // reaches the end of the list and keeps `completed_at` and `cancelled`.
    const bodies = routeUploadBodies(endParams, positions, 2);
    expect(bodies.map((b) => b.location.map((p) => p.uuid))).toEqual([['u1', 'u2'], ['u3', 'u4'], ['u5']]);
    for (const leading of bodies.slice(0, 2)) {
      expect(leading).not.toHaveProperty('completed_at');
      expect(leading).not.toHaveProperty('cancelled');
      expect(leading).toMatchObject({ journey_id: 7, api_key: 'k', fav_vehicle: 3 });
    }
    expect(bodies[2]).toMatchObject({ completed_at: '03/03/2026 09:00:00', cancelled: 0 });
  });
});

it('builds the cancel notice', () => {
  expect(routeCancelNotice(7, 'k')).toEqual({ journey_id: 7, debug_on: false, cancelled: 1, api_key: 'k' });
});
