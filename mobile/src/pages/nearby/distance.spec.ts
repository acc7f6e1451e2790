import { formatDistance } from './distance';

describe('formatDistance', () => {
  it.each([
    [3, '3.00 KM'],
    [0.5, '0.50 KM'],
    [2.5, '2.50 KM'],
    [0, '0.00 KM'],
    ['2.675', '2.68 KM'], // half up, though 2.675 as a binary number lies just below the half
    [1.005, '1.01 KM'],
    [2.674, '2.67 KM'],
    [9.999, '10.00 KM'],
    [1234.5, '1,234.50 KM'],
    [1234567.891, '1,234,567.89 KM'],
    ['3', '3.00 KM'],
    [undefined, 'KM'],
    [null, 'KM'],
    ['', 'KM'],
    ['  ', 'KM'],
    ['far', 'KM'],
  ])('%j shows as "%s"', (distance, shown) => {
    expect(formatDistance(distance)).toBe(shown);
  });
});
