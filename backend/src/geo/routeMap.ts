import sharp from 'sharp';

import { haversineMetres, type LatLon } from './distance';

/*
 * The route map of a recorded trip: a schematic drawing (there are no map tiles offline) of the
 * track on a pale ground with a light grid, a scale bar, the start and end marks and the two
 * suburb names, as PNG. Everything about the look lives in this module, so a renderer with real
 * tiles can take its place behind drawRouteMap.
 */

export interface RouteMapInput {
  /** The cleaned track in time order. */
  track: readonly LatLon[];
  width: number;
  height: number;
  /** Shown beside the start and end marks; empty shows no name. */
  startName: string;
  endName: string;
}

/**
 * The picture as PNG: `width` x `height` points, drawn with `pixelRatio` pixels per point so that it is
 * sharp on the screen that asked for it while lines and names keep their size there.
 */
export async function drawRouteMap(input: RouteMapInput, pixelRatio = 1): Promise<Buffer> {
  return sharp(Buffer.from(routeMapSvg(input)), { density: 72 * pixelRatio })
    .resize(Math.round(input.width * pixelRatio), Math.round(input.height * pixelRatio), { fit: 'fill' })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

const GROUND = '#EEF1F4';
const GRID = '#DDE2E8';
const ROUTE = '#2F6FDB';
const START = '#2E9E5B';
const END = '#D64545';
const INK = '#2B3440';
const FONT = 'DejaVu Sans, sans-serif';
/** Room around the track for the marks and the names. */
const PADDING = { top: 44, right: 24, bottom: 40, left: 24 };
/** A short trip is still shown at a scale where its streets would make sense. */
const MIN_SPAN_M = 800;
/** Drawn points closer than this (pixels) to the previous one add nothing visible. */
const MIN_PIXEL_STEP = 0.75;

interface Pixel {
  x: number;
  y: number;
}

/** The SVG source of the picture. */
export function routeMapSvg({ track, width, height, startName, endName }: RouteMapInput): string {
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="${GROUND}"/>`,
  ];
  const first = track[0];
  const last = track.at(-1);
  if (!first || !last) {
    parts.push(label(width / 2, height / 2, 'No route recorded', 'middle', 16), '</svg>');
    return parts.join('');
  }
  const view = fitView(track, width, height);
  parts.push(grid(view, width, height));
  const line = simplified(track.map(view.toPixel));
  parts.push(
    `<polyline points="${line.map(pointText).join(' ')}" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<polyline points="${line.map(pointText).join(' ')}" fill="none" stroke="${ROUTE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  const start = view.toPixel(first);
  const end = view.toPixel(last);
  parts.push(mark(start, START), mark(end, END));
  parts.push(...names(start, end, startName, endName, width, height));
  parts.push(scaleBar(view.metresPerPixel, height), '</svg>');
  return parts.join('');
}

interface View {
  toPixel: (point: LatLon) => Pixel;
  /** Ground distance of one pixel, in metres. */
  metresPerPixel: number;
}

/** An equirectangular view centred on the track (true to scale at its middle latitude), fitted inside the padding. */
function fitView(track: readonly LatLon[], width: number, height: number): View {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { lat, lon } of track) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
  }
  const midLat = (south + north) / 2;
  const midLon = (west + east) / 2;
  const metresPerLat = haversineMetres(
    { lat: midLat - 0.5, lon: midLon },
    { lat: midLat + 0.5, lon: midLon },
  );
  const metresPerLon = haversineMetres(
    { lat: midLat, lon: midLon - 0.5 },
    { lat: midLat, lon: midLon + 0.5 },
  );
  const spanX = Math.max((east - west) * metresPerLon, MIN_SPAN_M);
  const spanY = Math.max((north - south) * metresPerLat, MIN_SPAN_M);
  const innerWidth = Math.max(1, width - PADDING.left - PADDING.right);
  const innerHeight = Math.max(1, height - PADDING.top - PADDING.bottom);
  const metresPerPixel = Math.max(spanX / innerWidth, spanY / innerHeight);
  const lonPerPixel = metresPerPixel / metresPerLon;
  const latPerPixel = metresPerPixel / metresPerLat;
  const centreX = PADDING.left + innerWidth / 2;
  const centreY = PADDING.top + innerHeight / 2;
  return {
    toPixel: ({ lat, lon }) => ({
      x: centreX + (lon - midLon) / lonPerPixel,
      y: centreY - (lat - midLat) / latPerPixel,
    }),
    metresPerPixel,
  };
}

/** Drops points that would land on the same pixel as the one before; keeps the last. */
function simplified(pixels: readonly Pixel[]): Pixel[] {
  const kept: Pixel[] = [];
  for (const pixel of pixels) {
    const previous = kept.at(-1);
    if (!previous || Math.hypot(pixel.x - previous.x, pixel.y - previous.y) >= MIN_PIXEL_STEP)
      kept.push(pixel);
  }
  const last = pixels.at(-1);
  if (last && kept.at(-1) !== last) kept.push(last);
  return kept;
}

const pointText = ({ x, y }: Pixel) => `${x.toFixed(1)},${y.toFixed(1)}`;

/** Grid lines a round distance apart, so the ground reads as a map even without streets. */
function grid(view: View, width: number, height: number): string {
  const spacing = roundDistance(view.metresPerPixel * 60);
  const stepX = spacing / view.metresPerPixel;
  const lines: string[] = [];
  if (stepX >= 8) {
    for (let x = stepX / 2; x < width; x += stepX) lines.push(`M${x.toFixed(1)} 0V${height}`);
    for (let y = stepX / 2; y < height; y += stepX) lines.push(`M0 ${y.toFixed(1)}H${width}`);
  }
  return lines.length ? `<path d="${lines.join('')}" stroke="${GRID}" stroke-width="1" fill="none"/>` : '';
}

function mark({ x, y }: Pixel, colour: string): string {
  return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="${colour}" stroke="#FFFFFF" stroke-width="3"/>`;
}

/**
 * The two names beside their marks, kept inside the picture; when the marks are close (a round
 * trip) one name goes above and one below.
 */
function names(start: Pixel, end: Pixel, startName: string, endName: string, width: number, height: number) {
  const close = Math.abs(start.y - end.y) < 22 && Math.abs(start.x - end.x) < width / 2;
  const place = (at: Pixel, text: string, below: boolean) => {
    if (!text) return '';
    const anchor = at.x < width / 3 ? 'start' : at.x > (width * 2) / 3 ? 'end' : 'middle';
    const x =
      anchor === 'start' ? Math.max(6, at.x - 8) : anchor === 'end' ? Math.min(width - 6, at.x + 8) : at.x;
    const y = below ? at.y + 24 : at.y - 14;
    return label(x, Math.min(height - 8, Math.max(18, y)), text, anchor, 14);
  };
  // Each name on the side away from the other end, unless the edge of the picture is too near.
  const below = (at: Pixel, other: Pixel) => (at.y >= other.y ? at.y + 30 <= height : at.y - 30 < 0);
  const startBelow = close ? start.y >= end.y : below(start, end);
  const endBelow = close ? !startBelow : below(end, start);
  return [place(start, startName, startBelow), place(end, endName, endBelow)];
}

function label(x: number, y: number, text: string, anchor: 'start' | 'middle' | 'end', size: number): string {
  return (
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${FONT}" font-size="${size}" font-weight="bold"` +
    ` fill="${INK}" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round" paint-order="stroke"` +
    ` text-anchor="${anchor}">${escapeXml(text)}</text>`
  );
}

/** A bar of a round length at the bottom left, with its length written beside it. */
function scaleBar(metresPerPixel: number, height: number): string {
  const metres = roundDistance(metresPerPixel * 80);
  const length = metres / metresPerPixel;
  const y = height - 14;
  const text = metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
  return (
    `<path d="M12 ${y - 5}V${y}H${(12 + length).toFixed(1)}V${y - 5}" fill="none" stroke="${INK}" stroke-width="2"/>` +
    `<text x="${(18 + length).toFixed(1)}" y="${y}" font-family="${FONT}" font-size="11" fill="${INK}">${text}</text>`
  );
}

/** The largest of 1, 2 or 5 times a power of ten that is at most `metres`. */
function roundDistance(metres: number): number {
  const power = 10 ** Math.floor(Math.log10(Math.max(1, metres)));
  const leading = metres / power;
  return (leading >= 5 ? 5 : leading >= 2 ? 2 : 1) * power;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
