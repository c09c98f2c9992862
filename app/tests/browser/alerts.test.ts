/*
 * Checks two browser-backed stores of alert data: the outbox kept in IndexedDB, and the alert that
 * a tapped notification carries in the page address. The second test rewrites the real address of
 * the test page, so the address is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPushedAlerts } from '../../src/platform/messaging/browser_pushed_alerts';
import type { AlertMessage } from '../../src/platform/messaging/alert_message';
import { BrowserOutbox } from '../../src/platform/outbox/browser';

const alert: AlertMessage = {
  kind: 'detection',
  id: 'a-1',
  group: { id: 3, name: 'Porch' },
  camera: { id: 12, name: 'Front door' },
  time: 1_700_000_000_000,
  labels: ['person', 'dog'],
};

const start = window.location.href;
afterEach(() => window.history.replaceState(window.history.state, '', start));

describe('alerts in Chromium', () => {
  it('keeps an outbox in IndexedDB across instances', async () => {
    // A random name gives each run its own database; a leftover one could make the first read
    // non-empty.
    const name = `test-${Math.random()}`;
    expect(await new BrowserOutbox(name).read()).toEqual([]);
    await new BrowserOutbox(name).write([{ time: 1, labels: ['cat'] }]);
    expect(await new BrowserOutbox(name).read()).toEqual([{ time: 1, labels: ['cat'] }]);
  });

  it('opens the alert of the address a tap opened, once, and takes it off the address', async () => {
    const url = new URL(start);
    url.searchParams.set('alert', JSON.stringify(alert));
    url.hash = '#/';
    window.history.replaceState(window.history.state, '', url.href);
    const pushed = new BrowserPushedAlerts();
    expect(window.location.search).not.toContain('alert=');
    expect(window.location.hash).toBe('#/');
    const opened: AlertMessage[] = [];
    // Two listeners share one list, so a second delivery would show up as a second entry.
    pushed.onOpen((a) => opened.push(a));
    pushed.onOpen((a) => opened.push(a));
    await Promise.resolve();
    expect(opened).toEqual([alert]);
  });
});
