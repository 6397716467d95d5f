import { decodeJson } from './json-text';

describe('decodeJson', () => {
  it.each<[string, string, unknown]>([
    ['an id just past 2^53', '{"id": 9007199254740993}', { id: '9007199254740993' }],
    ['a long negative id in a list', '[-123456789012345678901]', ['-123456789012345678901']],
    [
      'the largest safe integer',
      '[9007199254740991, -9007199254740991]',
      [9007199254740991, -9007199254740991],
    ],
    [
      'fractions and exponents',
      '[12345678901234567.5, 1e21, 0.1]',
      [12345678901234567.5, 1e21, 0.1],
    ],
    [
      'digits inside strings, escaped quotes included',
      '{"t": "say \\"12345678901234567890\\"", "12345678901234567890": 1}',
      { t: 'say "12345678901234567890"', '12345678901234567890': 1 },
    ],
    ['an answer without long digits', '{"a": [1, true, null, "x"]}', { a: [1, true, null, 'x'] }],
  ])('%s', (_, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each([
    '{"id": 012345678901234567}',
    '{"id": 12345678901234567890',
    '{12345678901234567890: 1}',
  ])('malformed text stays malformed: %s', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
