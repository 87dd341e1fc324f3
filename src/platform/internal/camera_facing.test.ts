/*
 * Pins the order in which the hints count: a known facing mode, then the label, then "external".
 */
import { facingFromHints } from './camera_facing';

describe('camera facing in a browser', () => {
  // "environment" wins over a label saying front, "left" falls through to the label, and
  // "Backbone" is no match for the whole word "back".
  it.each([
    [['user'], '', 'front'],
    [['environment'], 'camera2 1, facing front', 'back'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'camera2 0, facing back', 'back'],
    [[], 'Back Dual Wide Camera', 'back'],
    [[], 'Front Camera', 'front'],
    [[], 'FaceTime HD Camera', 'front'],
    [[], 'Rear camera (0x1234)', 'back'],
    [['left'], 'USB Video Device', 'external'],
    [[], 'fake_device_0', 'external'],
    [[], 'Backbone capture card', 'external'],
    [[], '', 'external'],
  ])('facing modes %j and label "%s" give %s', (modes, label, facing) => {
    expect(facingFromHints(modes, label)).toBe(facing);
  });
});
