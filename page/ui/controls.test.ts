import { describe, expect, it } from 'vitest';
import { isColorText } from './ColorField';
import { fromList, NONE, toList } from './Select';
import { first } from './Slider';
import { sliderFieldText } from './SliderField';
import { nextRect } from './useIndicator';

describe('sliderFieldText', () => {
  it.each([
    [0.3333, '', undefined, '0.33'],
    [2, 'px', undefined, '2px'],
    [12.5, '%', undefined, '12.5%'],
    [1.005, '', undefined, '1'],
    [1.5, 'px', (v: number) => `${v * 2} wide`, '3 wide'],
  ])('%s %j reads right', (value, unit, format, text) => {
    expect(sliderFieldText(value, unit, format)).toBe(text);
  });
});

describe('slider reports', () => {
  it('take the primitive value, or the shown value for an empty list', () => {
    expect(first([0.4], 0.1)).toBe(0.4);
    expect(first([], 0.1)).toBe(0.1);
  });
});

describe('isColorText', () => {
  it.each([
    ['#a1B2c3', true],
    ['#A1B2C3D4', true],
    ['#abcd', false],
    ['#abcdef0', false],
    ['abcdef', false],
    ['#ggggggg', false],
    [' #abcdef', false],
  ])('%j is %s', (text, ok) => {
    expect(isColorText(text)).toBe(ok);
  });
});

describe('Select value carrying', () => {
  it('carries the empty text as NONE and back, other values unchanged', () => {
    expect(toList('')).toBe(NONE);
    expect(fromList(NONE)).toBe('');
    expect(toList('en')).toBe('en');
    expect(fromList('en')).toBe('en');
  });
});

describe('nextRect', () => {
  it('keeps the same record for an unchanged measurement', () => {
    const cur = { left: 4, width: 60 };
    expect(nextRect(cur, { left: 4, width: 60 })).toBe(cur);
    expect(nextRect(cur, { left: 64, width: 60 })).toEqual({ left: 64, width: 60 });
    expect(nextRect(cur, null)).toBeNull();
    expect(nextRect(null, { left: 0, width: 1 })).toEqual({ left: 0, width: 1 });
  });
});
