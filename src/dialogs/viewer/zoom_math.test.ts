/*
 * Checks the zoom arithmetic as plain functions, without rendering anything. Tables cover the
 * limits of scale and shift, a separate test checks that the focal point stays put, and doubleTap
 * is tried in both directions.
 */
import { doubleTap, maxScale, panBy, unzoomed, zoomBy, type Zoom } from './zoom_math';

/**
 * Half of it, 150 by 200, is the centre as a focal point and also the largest shift at scale 2:
 * 300 * (2 - 1) / 2 = 150.
 */
const box = { width: 300, height: 400 };

describe('zoomBy', () => {
  it.each<[string, Zoom, number, [number, number], Zoom]>([
    ['about the centre: no shift', unzoomed, 2, [150, 200], { scale: 2, x: 0, y: 0 }],
    ['about the top left corner: the corner stays put', unzoomed, 2, [0, 0], { scale: 2, x: 150, y: 200 }],
    ['beyond 4: stops at 4', unzoomed, 9, [150, 200], { scale: maxScale, x: 0, y: 0 }],
    ['below 1: stops at 1, centred again', { scale: 2, x: 100, y: -80 }, 0.2, [10, 10], unzoomed],
    ['out from 4 to 2 about the centre: halfway back', { scale: 4, x: 300, y: 400 }, 0.5, [150, 200], { scale: 2, x: 150, y: 200 }],
  ])('%s', (_case, from, factor, [fx, fy], to) => {
    const zoomed = zoomBy(from, factor, fx, fy, box);
    expect(zoomed.scale).toBeCloseTo(to.scale);
    expect(zoomed.x).toBeCloseTo(to.x);
    expect(zoomed.y).toBeCloseTo(to.y);
  });

  it('keeps the point under the fingers in place while it stays inside the bounds', () => {
    // The scale becomes 1.5 * 1.6 = 2.4, where the shift may reach 210 by 280. The result, (8,
    // -34), lies well inside, so no clamping disturbs the comparison.
    const from = { scale: 1.5, x: 20, y: -10 };
    const [fx, fy] = [190, 230];
    const zoomed = zoomBy(from, 1.6, fx, fy, box);
    // The picture's point under the fingers, measured from the box's centre, before and after.
    const under = (z: Zoom) => [(fx - box.width / 2 - z.x) / z.scale, (fy - box.height / 2 - z.y) / z.scale];
    expect(under(zoomed)[0]).toBeCloseTo(under(from)[0]);
    expect(under(zoomed)[1]).toBeCloseTo(under(from)[1]);
  });
});

describe('panBy', () => {
  it.each<[string, Zoom, [number, number], Zoom]>([
    ['an unzoomed picture does not move', unzoomed, [80, -60], unzoomed],
    ['a zoomed one moves with the finger', { scale: 2, x: 0, y: 0 }, [40, -30], { scale: 2, x: 40, y: -30 }],
    ['until its edge meets the box', { scale: 2, x: 100, y: 0 }, [500, -500], { scale: 2, x: 150, y: -200 }],
  ])('%s', (_case, from, [dx, dy], to) => {
    expect(panBy(from, dx, dy, box)).toEqual(to);
  });
});

describe('doubleTap', () => {
  it('zooms an unzoomed picture to 2 on the tapped point, and a zoomed one back to the whole view', () => {
    const zoomed = doubleTap(unzoomed, 75, 100, box);
    // The tap lies 75 left of the centre, and doubling the scale about it gives -75 + 75 * 2 = 75.
    expect(zoomed).toEqual({ scale: 2, x: 75, y: 100 });
    expect(doubleTap(zoomed, 10, 10, box)).toEqual(unzoomed);
    // Any scale above 1 counts as zoomed, so 1.2 goes back to 1 and not on to 2.
    expect(doubleTap({ scale: 1.2, x: 5, y: 5 }, 10, 10, box)).toEqual(unzoomed);
  });
});
