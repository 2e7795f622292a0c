/*
 * Writes a trip's positions as one GPX track with a single segment, keeping the order in which the
 * caller passes them.
 */
import type { RoutePosition } from './repo';

const XML_ESCAPES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
};

/**
 * One pass over the text, so the & of an inserted entity isn't escaped again: "A & B" becomes "A
 * &amp; B".
 */
const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => XML_ESCAPES[c] ?? c);

/** A recorded trip's positions as a GPX 1.1 track, which map programs and spreadsheets' add-ins open. */
export function gpxTrack(name: string, positions: readonly RoutePosition[]): string {
  const points = positions.map((p) => {
    // Compared with null, not by truthiness, so an altitude of 0 still gets its element.
    const elevation = p.altitude === null ? '' : `<ele>${Number(p.altitude)}</ele>`;
    const time = new Date(Number(p.recorded_at)).toISOString();
    return `      <trkpt lat="${Number(p.latitude)}" lon="${Number(p.longitude)}">${elevation}<time>${time}</time></trkpt>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tavrin" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    `    <name>${escapeXml(name)}</name>`,
    '    <trkseg>',
    ...points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}
