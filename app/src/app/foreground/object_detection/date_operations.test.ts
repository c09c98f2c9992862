/*
 * Pins the timeline's date helpers to fixed instants: conversion to milliseconds and back, the
 * local day taken as a UTC midnight, and the UTC and local text forms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  fullDateTimeFormat,
  localFullDateTimeFormat,
  todayUtcDate,
  utcDateFormat,
  utcDateTime,
  utcTimestamp,
} from './date_operations';

describe('date operations', () => {
  const instant = new Date(Date.UTC(2025, 0, 6, 14, 3, 9, 123));

  it('turns instants into UTC milliseconds and back', () => {
    expect(utcTimestamp(instant)).toBe(1736172189123);
    expect(utcDateTime(1736172189123)).toEqual(instant);
    expect(utcTimestamp(utcDateTime(-1))).toBe(-1);
  });

  // The input is built from local fields, so west of UTC this instant already falls on 7 January
  // in UTC; the result must still be the 6th.
  it('takes today’s local calendar date as midnight UTC', () => {
    const lateEvening = new Date(2025, 0, 6, 23, 59, 59);
    expect(todayUtcDate(lateEvening)).toEqual(new Date(Date.UTC(2025, 0, 6)));
  });

  // Year 999 shows the padding to four digits.
  it.each([
    [new Date(Date.UTC(2025, 0, 6)), '2025-01-06'],
    [new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 999)), '2024-12-31'],
    [new Date(Date.UTC(999, 1, 3)), '0999-02-03'],
  ])('formats %o as %s', (date, text) => {
    expect(utcDateFormat(date)).toBe(text);
  });

  it.each([
    [instant, 'Mon Jan 06 2025 - 14:03:09'],
    [new Date(Date.UTC(2024, 1, 29, 0, 0, 0)), 'Thu Feb 29 2024 - 00:00:00'],
  ])('writes the full date-time of %o as %s', (date, text) => {
    expect(fullDateTimeFormat(date)).toBe(text);
  });

  describe('in the device’s time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Kolkata is 5:30 ahead, so 20:00 becomes 01:30 the next day; New York in January is 5 hours
    // behind, so 03:00 falls on the day before.
    it.each([
      ['Asia/Kolkata', instant, 'Mon Jan 06 2025 - 19:33:09'],
      ['Asia/Kolkata', new Date(Date.UTC(2025, 0, 6, 20, 0, 0)), 'Tue Jan 07 2025 - 01:30:00'],
      ['America/New_York', new Date(Date.UTC(2025, 0, 6, 3, 0, 0)), 'Sun Jan 05 2025 - 22:00:00'],
      ['UTC', instant, 'Mon Jan 06 2025 - 14:03:09'],
    ])('in %s writes %o as %s, while the UTC form stays UTC', (timeZone, date, text) => {
      process.env.TZ = timeZone;
      expect(localFullDateTimeFormat(date)).toBe(text);
      expect(fullDateTimeFormat(instant)).toBe('Mon Jan 06 2025 - 14:03:09');
    });
  });
});
