import { type Box, snackLift } from './snack';

// A 360 by 640 window; the snack rests 48 high, 16 from the sides and 12 from the bottom.
const snack: Box = { left: 16, right: 344, top: 580, bottom: 628 };
const fab: Box = { left: 200, right: 344, top: 568, bottom: 624 };
const buttonAboveFab: Box = { left: 24, right: 336, top: 500, bottom: 548 };

describe('snackLift', () => {
  it.each<[string, Box[], number]>([
    ['nothing to keep clear of', [], 0],
    [
      'a button well above it (the setup button on a tall screen)',
      [{ ...buttonAboveFab, top: 300, bottom: 348 }],
      0,
    ],
    ['a control beside it, not under it', [{ left: 0, right: 12, top: 560, bottom: 640 }], 0],
    ['the floating button: just above it', [fab], 628 - (568 - 8)],
    ['a button above the floating button: above both', [fab, buttonAboveFab], 628 - (500 - 8)],
    [
      'a dialog too tall to clear: it stays where it rests',
      [{ left: 26, right: 334, top: 30, bottom: 610 }],
      0,
    ],
  ])('%s', (_, anchors, lift) => {
    expect(snackLift(snack, anchors, 24)).toBe(lift);
  });
});
