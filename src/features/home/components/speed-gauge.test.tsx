import { formatSpeed } from './speed-gauge';

describe('formatSpeed', () => {
  it.each([
    [0, '0.0 KB/s'],
    [-3, '0.0 KB/s'],
    [0.05, '0.0 KB/s'],
    [Number.NaN, '0.0 KB/s'],
    [0.1, '0.1 KB/s'],
    [12.34, '12.3 KB/s'],
    // Still below the unit threshold, although it rounds to 1024.0.
    [1023.97, '1024.0 KB/s'],
    [1024, '1.00 MB/s'],
    [1536, '1.50 MB/s'],
    [2097152, '2048.00 MB/s'],
  ])('%p KB/s reads %p', (value, text) => {
    expect(formatSpeed(value)).toBe(text);
  });
});
