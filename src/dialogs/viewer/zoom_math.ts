// Scale and pan of the viewers' photo. The picture is drawn centred in its box, moved by (x, y)
// and scaled about its centre; every step keeps the scale within its limits and the picture
// covering the box wherever it is larger than the box. The functions run on the UI thread too.
export const minScale = 1;
export const maxScale = 4;
// What a double tap (a double click with a mouse) zooms an unzoomed picture to.
export const doubleTapScale = 2;

export type Zoom = Readonly<{ scale: number; x: number; y: number }>;
export type Box = Readonly<{ width: number; height: number }>;

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

// How far the picture may move from the centre at a scale: to where its edge meets the box's.
function clampOffset(offset: number, scale: number, size: number): number {
  'worklet';
  const limit = (size * (scale - 1)) / 2;
  return limit > 0 ? clamp(offset, -limit, limit) : 0;
}

function bounded(scale: number, x: number, y: number, box: Box): Zoom {
  'worklet';
  const s = clamp(scale, minScale, maxScale);
  return { scale: s, x: clampOffset(x, s, box.width), y: clampOffset(y, s, box.height) };
}

// Scales by a factor about a focal point given from the box's top left corner, so that the
// point of the picture under the fingers stays under them.
export function zoomBy(zoom: Zoom, factor: number, focalX: number, focalY: number, box: Box): Zoom {
  'worklet';
  const scale = clamp(zoom.scale * factor, minScale, maxScale);
  const k = scale / zoom.scale;
  const fx = focalX - box.width / 2;
  const fy = focalY - box.height / 2;
  return bounded(scale, fx - (fx - zoom.x) * k, fy - (fy - zoom.y) * k, box);
}

export function panBy(zoom: Zoom, dx: number, dy: number, box: Box): Zoom {
  'worklet';
  return bounded(zoom.scale, zoom.x + dx, zoom.y + dy, box);
}

// A zoomed picture goes back to its whole view; an unzoomed one zooms in on the tapped point.
export function doubleTap(zoom: Zoom, focalX: number, focalY: number, box: Box): Zoom {
  'worklet';
  if (zoom.scale > minScale) return unzoomed;
  return zoomBy(zoom, doubleTapScale, focalX, focalY, box);
}
