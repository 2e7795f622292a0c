/*
 * Shows a photo in the browser with its zoom and offset in one React state, view, which becomes a
 * CSS transform. Wheel, pointer and double-click handlers each compute a new view and pass it
 * through bounded. Pointers that are down are tracked in a ref; whenever one is added or lifted,
 * the gesture's starting point is taken anew, and moves are computed from that start.
 */
import type {
  CSSProperties,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  WheelEvent as ReactWheelEvent,
} from 'react';
import { useRef, useState } from 'react';

import type { ZoomablePhotoProps } from './zoomablePhoto.types';
import { clamp, DOUBLE_TAP_ZOOM, MAX_ZOOM, panLimit } from './zoomablePhoto.types';

export type { ZoomablePhotoProps } from './zoomablePhoto.types';

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const WHEEL_STEP = 0.0015;

/**
 * The mouse wheel zooms about the pointer, a drag moves the zoomed picture, a double click zooms in
 * or back out; on a touch screen two fingers pinch. The browser's own gestures are off in the box.
 */
export function ZoomablePhoto({ uri, width, height, testID }: ZoomablePhotoProps) {
  const [view, setView] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ view: Zoom; distance: number; x: number; y: number } | null>(null);

  // The scale is clamped first, because the limits of x and y depend on it.
  const bounded = (next: Zoom): Zoom => {
    const scale = clamp(next.scale, 1, MAX_ZOOM);
    return {
      scale,
      x: clamp(next.x, -panLimit(width, scale), panLimit(width, scale)),
      y: clamp(next.y, -panLimit(height, scale), panLimit(height, scale)),
    };
  };

  // The point under the pointer, from the box's centre, stays where it is while the zoom changes.
  const zoomAbout = (from: Zoom, scale: number, clientX: number, clientY: number): Zoom => {
    const rect = box.current?.getBoundingClientRect();
    const px = rect ? clientX - rect.left - rect.width / 2 : 0;
    const py = rect ? clientY - rect.top - rect.height / 2 : 0;
    // Clamped before the ratio is taken; otherwise the picture would slide at full zoom while its
    // scale stood still.
    const next = clamp(scale, 1, MAX_ZOOM);
    const ratio = next / from.scale;
    // With the pointer 100 px right of the centre and x at 0, going from scale 1 to 2 gives x =
    // 100 - 100 * 2 = -100; the point then lies at -100 + 200 = 100, where it was.
    return bounded({ scale: next, x: px - (px - from.x) * ratio, y: py - (py - from.y) * ratio });
  };

  const wheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    // The exponential makes equal turns up and down cancel out: a deltaY of -100 enlarges by about
    // 1.16 and 100 shrinks by about 0.86.
    const factor = Math.exp(-event.deltaY * WHEEL_STEP);
    setView((v) => zoomAbout(v, v.scale * factor, event.clientX, event.clientY));
  };

  // Gives the distance and midpoint of the first two pointers. A single one gives distance 0,
  // which makes move treat it as a drag.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return { distance: 0, x: a?.x ?? 0, y: a?.y ?? 0 };
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With the capture, moves and the release still arrive when the pointer leaves the box.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    gesture.current = { view, ...spread() };
  };

  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button down is not in the map and is ignored.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = gesture.current;
    const now = spread();
    if (pointers.current.size >= 2 && start.distance > 0) {
      const pinched = zoomAbout(start.view, start.view.scale * (now.distance / start.distance), now.x, now.y);
      setView(bounded({ ...pinched, x: pinched.x + now.x - start.x, y: pinched.y + now.y - start.y }));
    } else {
      setView(
        bounded({ ...start.view, x: start.view.x + now.x - start.x, y: start.view.y + now.y - start.y }),
      );
    }
  };

  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // When one of two fingers lifts, the other goes on as a drag from the current view, without a
    // jump.
    gesture.current = pointers.current.size > 0 ? { view, ...spread() } : null;
  };

  const doubleClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    setView((v) =>
      v.scale > 1 ? { scale: 1, x: 0, y: 0 } : zoomAbout(v, DOUBLE_TAP_ZOOM, event.clientX, event.clientY),
    );
  };

  const frame: CSSProperties = {
    width,
    height,
    overflow: 'hidden',
    touchAction: 'none',
    cursor: view.scale > 1 ? 'grab' : 'zoom-in',
    userSelect: 'none',
  };
  // The origin is the centre because zoomAbout measures from there, and translating before scaling
  // keeps x and y in screen pixels.
  const picture: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
    transformOrigin: 'center',
    pointerEvents: 'none',
    display: 'block',
  };
  return (
    <div
      ref={box}
      style={frame}
      onWheel={wheel}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={doubleClick}
      data-testid={testID}
      data-zoom={view.scale.toFixed(2)}
    >
      <img src={uri} alt="Receipt photo" draggable={false} style={picture} />
    </div>
  );
}
