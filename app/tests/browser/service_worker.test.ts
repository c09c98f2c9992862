/*
 * Runs the app's browser service worker wrapper against a `register` that either resolves with
 * nothing or rejects, and checks that both end alike: `registration()` resolves to undefined after
 * exactly one console warning. Each case pairs a replacement for `register` with the full text of
 * the warning it must lead to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppServiceWorker } from '../../src/platform/service_worker/browser';

describe('BrowserAppServiceWorker where service workers are blocked', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      what: 'answered with nothing (as test tools block it)',
      register: () => Promise.resolve(undefined as unknown as ServiceWorkerRegistration),
      line: 'No service worker: the app works on without offline use or notifications (the browser blocked its registration)',
    },
    {
      what: 'refused (as a private window does)',
      register: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
      line: 'No service worker: the app works on without offline use or notifications (SecurityError: The operation is insecure.)',
    },
  ])('$what: one plain line, no error, and no registration', async ({ register, line }) => {
    vi.spyOn(navigator.serviceWorker, 'register').mockImplementation(register);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await new BrowserAppServiceWorker('no_such_worker.js').registration()).toBeUndefined();
    // The outer array holds the calls and the inner one their arguments, so a second warning or an
    // extra argument fails too.
    expect(warn.mock.calls).toEqual([[line]]);
    expect(error).not.toHaveBeenCalled();
  });
});
