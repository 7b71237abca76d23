import { describe, expect, it } from 'vitest';
import { parseIsoToMicros, toLocalIsoString } from '../../src/models/date_text';

describe('ISO-8601 date texts', () => {
  it.each([
    ['2023-11-14T22:13:20Z', Date.UTC(2023, 10, 14, 22, 13, 20) * 1000],
    ['2023-11-14T22:13:20.123456Z', Date.UTC(2023, 10, 14, 22, 13, 20) * 1000 + 123_456],
    ['2023-11-14T23:13:20+01:00', Date.UTC(2023, 10, 14, 22, 13, 20) * 1000],
    ['2023-11-14T20:43:20-0130', Date.UTC(2023, 10, 14, 22, 13, 20) * 1000],
    ['2023-11-14T22:13:20.5', new Date(2023, 10, 14, 22, 13, 20, 500).getTime() * 1000],
    ['2023-11-14', new Date(2023, 10, 14).getTime() * 1000],
    ['0042-01-01T00:00:00Z', new Date('0042-01-01T00:00:00Z').getTime() * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseIsoToMicros(text)).toBe(micros);
  });

  it.each(['', 'now', '2023-13-01', '2023-11-14T25:00:00', '14.11.2023'])('rejects %j', (text) => {
    expect(() => parseIsoToMicros(text)).toThrow(RangeError);
  });

  it('writes local time that reads back to the same instant', () => {
    const date = new Date(2021, 5, 30, 23, 59, 58, 7);
    expect(toLocalIsoString(date)).toBe('2021-06-30T23:59:58.007');
    expect(parseIsoToMicros(toLocalIsoString(date))).toBe(date.getTime() * 1000);
  });
});
