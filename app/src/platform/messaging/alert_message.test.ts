/*
 * Checks the words, tag and day derived from an alert, and the reader that accepts or refuses a
 * raw value. The tests build on one valid detection alert and change only the fields they are
 * about, so a differing result can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import {
  alertBody,
  alertDay,
  alertTag,
  alertTitle,
  readAlertMessage,
  type AlertMessage,
} from './alert_message';

/**
 * The time is made from local parts, so the body reads 14:02:11 in whatever time zone the tests
 * run. `change` is spread last and replaces whole fields, nested objects included.
 */
const alert = (change: Partial<AlertMessage> = {}): AlertMessage => ({
  kind: 'detection',
  id: 'a-1',
  group: { id: 3, name: 'Porch' },
  camera: { id: 12, name: 'Front door' },
  time: new Date(2026, 4, 6, 14, 2, 11).getTime(),
  labels: ['person'],
  ...change,
});

describe('alert messages', () => {
  it.each<[Partial<AlertMessage>, string]>([
    [{ labels: ['person'] }, 'Person at Front door'],
    [{ labels: ['person', 'dog'] }, 'Person and dog at Front door'],
    [{ labels: ['person', 'cat', 'dog'] }, 'Person, cat and dog at Front door'],
    [{ labels: ['cat'] }, 'Cat at Front door'],
    [{ kind: 'offline', labels: [] }, 'Front door is offline'],
    [{ kind: 'back', labels: [] }, 'Front door is back'],
  ])('%j is titled "%s"', (change, title) => {
    expect(alertTitle(alert(change))).toBe(title);
  });

  it('says the group and the local time, tags by camera, and finds the UTC day of the event', () => {
    expect(alertBody(alert())).toBe('Porch · 14:02:11');
    expect(alertTag(alert())).toBe('orvik-camera-12');
    expect(alertTag(alert({ kind: 'offline', labels: [] }))).toBe('orvik-camera-12');
    // The last millisecond of 6 May in UTC (month 4 is May); zones ahead of UTC already have 7 May
    // on their clocks.
    const late = alert({ time: Date.UTC(2026, 4, 6, 23, 59, 59, 999) });
    expect(alertDay(late).toISOString()).toBe('2026-05-06T00:00:00.000Z');
  });

  it('reads what the backend sends, in the labels’ order, and nothing else', () => {
    const sent = { ...alert(), labels: ['dog', 'person'], extra: true };
    expect(readAlertMessage(sent)).toEqual(alert({ labels: ['person', 'dog'] }));
    // Each object below spoils a single field of a valid alert, so no other check can refuse it
    // instead.
    for (const wrong of [
      null,
      'text',
      { ...alert(), kind: 'party' },
      { ...alert(), id: 7 },
      { ...alert(), group: { id: '3', name: 'Porch' } },
      { ...alert(), camera: { id: 12 } },
      { ...alert(), time: '1700000000000' },
      { ...alert(), labels: 'person' },
      { ...alert(), labels: ['car'] },
    ]) {
      expect(readAlertMessage(wrong)).toBeUndefined();
    }
  });
});
