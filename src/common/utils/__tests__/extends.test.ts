/*
 * Checks that the clock text gains an hour part from 3600 seconds on, with hours free to pass two
 * digits, and that letValue returns its block's result while also drops it.
 */
import { also, formatSeconds, letValue } from '../extends';

describe('formatSeconds', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe('let and also', () => {
  it('let returns the block result, also the value itself', () => {
    const seen: number[] = [];
    expect(letValue(3, (v) => `#${v}`)).toBe('#3');
    expect(also(4, (v) => void seen.push(v * 2))).toBe(4);
    expect(seen).toEqual([8]);
  });
});
