import { describe, expect, it } from 'vitest';
import { inkOn, luminance, shade } from './paint';
import { hexToRgba } from '../color';

describe('colour helpers', () => {
  it.each([
    ['#808080', -0.5, 'rgb(64,64,64)'],
    ['#808080', 0.5, 'rgb(192,192,192)'],
    ['#ff0000', 0, 'rgb(255,0,0)'],
    ['#000000', 1, 'rgb(255,255,255)'],
  ])('shade(%s, %d) is %s', (hex, amount, out) => {
    expect(shade(hex, amount)).toBe(out);
  });

  it.each([
    ['#fde047', '#111111'],
    ['#fff', '#111111'],
    ['#2563eb', '#ffffff'],
    ['#000000', '#ffffff'],
    ['zz', '#111111'],
    ['', '#111111'],
  ])('inkOn(%s) is %s', (hex, out) => {
    expect(inkOn(hex)).toBe(out);
  });

  it('weighs luminance by the eye', () => {
    expect(luminance('#ffffff')).toBeCloseTo(1);
    expect(luminance('#000000')).toBe(0);
    expect(luminance('#00ff00')).toBeCloseTo(0.587);
  });

  it('reads colour texts with and without alpha', () => {
    expect(hexToRgba('#ff000080')).toEqual([1, 0, 0, 128 / 255]);
    expect(hexToRgba('336699')).toEqual([0x33 / 255, 0x66 / 255, 0x99 / 255, 1]);
  });
});
