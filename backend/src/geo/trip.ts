import { kilometresText } from './distance';
import type { Gazetteer } from './gazetteer';
import { drawRouteMap } from './routeMap';
import { cleanTrack, type TrackPoint, travelledMetres } from './track';

/** What a recorded trip comes to: its cleaned track, how far it went and where it started and ended. */
export interface TripSummary {
  track: TrackPoint[];
  metres: number;
  /** Kilometres as the logbook keeps them ("12.3"). */
  distance: string;
  /** Empty when no locality is near. */
  startSuburb: string;
  endSuburb: string;
}

export function summariseTrip(points: readonly TrackPoint[], gazetteer: Gazetteer): TripSummary {
  const track = cleanTrack(points);
  const metres = travelledMetres(track);
  const first = track[0];
  const last = track.at(-1);
  return {
    track,
    metres,
    distance: kilometresText(metres),
    startSuburb: first ? (gazetteer.nearest(first)?.locality.name ?? '') : '',
    endSuburb: last ? (gazetteer.nearest(last)?.locality.name ?? '') : '',
  };
}

/** The trip's map picture (PNG) at the given size in points and pixels per point. */
export function tripMap(
  summary: TripSummary,
  width: number,
  height: number,
  pixelRatio = 1,
): Promise<Buffer> {
  return drawRouteMap(
    {
      track: summary.track,
      width,
      height,
      startName: summary.startSuburb,
      endName: summary.endSuburb,
    },
    pixelRatio,
  );
}
