import { describe, expect, it } from 'vitest';
import { otherSide, squareCrop } from './road';

describe('the square cut out of a picture', () => {
  it.each([
    ['a phone portrait', 1080, 1920, { left: 0, top: 420, width: 1080, height: 1080 }],
    ['a 3:4 picture', 600, 800, { left: 0, top: 100, width: 600, height: 600 }],
    ['a square', 640, 640, { left: 0, top: 0, width: 640, height: 640 }],
    ['an odd difference', 600, 801, { left: 0, top: 100.5, width: 600, height: 600 }],
    ['a landscape picture', 1920, 1080, { left: 420, top: 0, width: 1080, height: 1080 }],
  ])('%s (%i×%i)', (_name, w, h, rect) => {
    expect(squareCrop(w, h)).toEqual(rect);
  });

  it('flips between the two sides', () => {
    expect(otherSide('front')).toBe('back');
    expect(otherSide(otherSide('front'))).toBe('front');
  });
});
