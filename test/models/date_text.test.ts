/*
 * Checks the reader that turns ISO-8601 text into microseconds since the epoch and the writer that
 * turns a Date into local text without a zone. The two must agree: what the writer produces has to
 * read back to the same instant, also around clock changes and in far-off years. Text without a
 * zone is read as local time, so several expected values are built with the local Date
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoToMicros, toLocalIsoString } from '../../src/models/date_text';

describe('ISO-8601 date texts', () => {
  // Offsets are subtracted: 23:13:20+01:00 and 20:43:20-0130 both give 22:13:20 UTC. A bare date
  // means local midnight, whereas the Date constructor would read it as UTC. The year 42 is taken
  // from a string because Date.UTC maps years 0 to 99 into the 1900s.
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

  it.each(['UTC', 'Europe/Berlin', 'America/Los_Angeles', 'Australia/Lord_Howe'])(
    'the stored form reads as the general reader reads the same text (%s, daylight-saving edges included)',
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // February 30 and hour 24 must be accepted here, though month 13 and hour 25 are refused.
        // 02:30 is skipped on 10 March in Los Angeles and on 31 March in Berlin; the autumn texts
        // name local times that occur twice there.
        const texts = ['0100-01-01T00:00:00.000', '0099-12-31T23:59:59.999', '2024-02-30T12:00:00.000', '2024-03-10T02:30:00.000',
          '2024-03-31T02:30:00.000', '2024-10-27T02:30:00.000', '2024-11-03T01:30:00.000', '2024-04-07T02:15:00.000', '9999-12-31T24:00:00.000'];
        // 2^41 ms is about 69.7 years, so the samples run from 1970 into 2039. They differ on each
        // run, which is why the text is passed as the failure message below.
        for (let i = 0; i < 500; i++) texts.push(toLocalIsoString(new Date(Date.UTC(1970, 0, 1) + Math.floor(Math.random() * 2 ** 41))));
        for (const text of texts) {
          // The space separator takes the general reader; the stored form has a "T".
          expect(parseIsoToMicros(text), text).toBe(parseIsoToMicros(text.replace('T', ' ')));
        }
        for (const bad of ['2024-13-01T00:00:00.000', '2024-01-01T00:60:00.000', '2024-01-01T00:00:00.0x0', '2024-01-01T00:00:00,000']) {
          // A comma is a valid decimal mark, so that one text must read like its dotted twin while
          // the others throw.
          if (bad.includes(',')) expect(parseIsoToMicros(bad)).toBe(parseIsoToMicros(bad.replace(',', '.')));
          else expect(() => parseIsoToMicros(bad), bad).toThrow(RangeError);
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset zone has to be deleted.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  it.each([
    ['an invalid date (2^62 ms)', new Date(2 ** 62)],
    ['NaN', new Date(Number.NaN)],
  ])('refuses to write %s', (_name, date) => {
    expect(() => toLocalIsoString(date)).toThrow(RangeError);
  });

  // For the year 200,000 the microseconds pass 2^53, so reader and expectation must round to the
  // same double.
  it.each([
    ['the year 200,000', new Date(Date.UTC(200_000, 0, 1))],
    ['a year before the common era', new Date(Date.UTC(-50, 6, 1, 12))],
    ['the epoch', new Date(0)],
  ])('writes %s so that it reads back', (_name, date) => {
    expect(parseIsoToMicros(toLocalIsoString(date))).toBe(date.getTime() * 1000);
  });
});
