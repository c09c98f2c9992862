/*
 * Drives a NavigatorState with the real browser history and checks that the route stack and the
 * address hash stay in step. Pushes change the hash at once, while history moves arrive later, so
 * their results are polled. The channel is detached at the end even on failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBackChannel } from '../../src/platform/ui/back_channel';
import { NavigatorState, type RouteSettings } from '../../src/platform/ui/navigator';

const names = (navigator: NavigatorState) =>
  navigator.entries.map((e) => (e.kind === 'page' ? e.route.settings.name : 'sheet'));

describe('BrowserBackChannel in Chromium', () => {
  it('after Back and then Forward, the address shows the top route and the next Back still pops', async () => {
    const navigator = new NavigatorState(
      (settings: RouteSettings) => ({ settings, transitionDuration: 0, builder: () => null }),
      new BrowserBackChannel(window),
    );
    const stop = navigator.attachBackChannel();
    try {
      void navigator.pushNamed('/dashboard');
      void navigator.pushNamed('/orviks');
      expect(location.hash).toBe('#/orviks');

      history.back();
      await vi.waitFor(() => expect(names(navigator)).toEqual(['/dashboard']));
      expect(location.hash).toBe('#/dashboard');

      // Forward has nothing to bring back: the screen stays and so does the address.
      history.forward();
      await vi.waitFor(() => expect(location.hash).toBe('#/dashboard'));
      // The hash may already match on the first poll, before a late history event has been
      // handled. The extra 50 ms give such an event time to disturb the stack before it is
      // checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(names(navigator)).toEqual(['/dashboard']);

      // A route pushed afterwards is popped by one Back, and the address follows.
      void navigator.pushNamed('/orviks');
      expect(location.hash).toBe('#/orviks');
      history.back();
      await vi.waitFor(() => expect(names(navigator)).toEqual(['/dashboard']));
      expect(location.hash).toBe('#/dashboard');
    } finally {
      stop();
    }
  });
});
