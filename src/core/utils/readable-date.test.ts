import { readableDateTime } from './readable-date';

const UK_UTC = { locale: 'en-GB', timeZone: 'UTC' };

describe('readableDateTime', () => {
  it.each([
    ['a server timestamp', '2026-12-27T12:00:53.249Z', UK_UTC, '27 Dec 2026, 12:00'],
    [
      'in the phone’s own zone',
      '2026-12-27T23:30:00Z',
      { ...UK_UTC, timeZone: 'Asia/Tokyo' },
      '28 Dec 2026, 08:30',
    ],
    [
      'a bare date stays that calendar day',
      '2025-01-08',
      { locale: 'en-GB', timeZone: 'Pacific/Honolulu' },
      '8 Jan 2025',
    ],
    ['a text that is no date, as it came', 'next week', UK_UTC, 'next week'],
    ['a number is not taken for a date', '1735689600', UK_UTC, '1735689600'],
    ['an impossible date, as it came', '2026-13-45T99:00:00Z', UK_UTC, '2026-13-45T99:00:00Z'],
    ['a day that does not exist, as it came', '2025-02-31', UK_UTC, '2025-02-31'],
    ['empty', '', UK_UTC, ''],
  ])('%s', (_, text, style, shown) => {
    expect(readableDateTime(text, style)).toBe(shown);
  });
});
