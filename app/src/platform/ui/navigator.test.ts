/*
 * Exercises the navigator's stack against an in-memory back channel, with no page rendered. The
 * setup helper wires the two together and pushes a first route, so tests start from a stack of one
 * entry that a back gesture cannot pop. Gestures enter through the channel, which calls the
 * navigator's asynchronous maybePop; tests therefore yield one microtask before reading the stack.
 * Results are checked through the promises that pushes and sheets return.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackChannel } from './back_channel';
import { NavigatorState, type PageRoute, type RouteSettings } from './navigator';

/**
 * Hands the settings back untouched, so tests can read a route's name and argument from its entry.
 */
function route(settings: RouteSettings): PageRoute {
  return { settings, transitionDuration: 0, builder: () => null };
}

function setup() {
  const back = new MemoryBackChannel();
  const navigator = new NavigatorState(route, back);
  // Attached while the stack is still empty, so there is no page to report yet; the push of '/'
  // then gives the channel its first top, unarmed.
  navigator.attachBackChannel();
  void navigator.pushNamed('/');
  // A function rather than a value, because the navigator replaces its entries array on change and
  // an earlier read would go stale.
  const names = () => navigator.entries.map((e) => (e.kind === 'page' ? e.route.settings.name : 'sheet'));
  return { navigator, back, names };
}

const sheet = (isDismissible: boolean) => ({
  label: 'Sheet',
  isDismissible,
  enableDrag: true,
  fullScreen: false,
  builder: () => null,
});

describe('NavigatorState', () => {
  it('completes a pushed route with the value it is popped with, and never pops the first route', async () => {
    const { navigator, names } = setup();
    const result = navigator.pushNamed<string>('/a', 1);
    expect(navigator.canPop()).toBe(true);
    navigator.pop('done');
    await expect(result).resolves.toBe('done');
    // With one entry left canPop is false, so this call changes nothing.
    navigator.pop();
    expect(names()).toEqual(['/']);
    expect(navigator.canPop()).toBe(false);
  });

  it('replaces the top route; the replacement completes when it is removed later', async () => {
    const { navigator, names } = setup();
    const login = navigator.pushNamed('/login');
    const dashboard = navigator.pushReplacementNamed('/dashboard', undefined, 'replaced');
    await expect(login).resolves.toBe('replaced');
    expect(names()).toEqual(['/', '/dashboard']);
    let finished = false;
    // Registered before the await below, so this callback has already run when the test continues.
    void dashboard.then(() => (finished = true));
    void navigator.pushNamedAndRemoveAll('/login');
    await dashboard;
    expect(finished).toBe(true);
    expect(names()).toEqual(['/login']);
  });

  it('removes sheets with the routes below them', async () => {
    const { navigator, names } = setup();
    void navigator.pushNamed('/dashboard');
    // Not dismissible on purpose: that option holds back a gesture, not a removal of the whole
    // stack.
    const closed = navigator.showSheet(sheet(false));
    void navigator.pushNamedAndRemoveAll('/login');
    await expect(closed).resolves.toBeUndefined();
    expect(names()).toEqual(['/login']);
  });

  it('passes the route argument to the generator', () => {
    const { navigator } = setup();
    void navigator.pushNamed('/register/input_email', 'resetPassword');
    const top = navigator.entries.at(-1);
    expect(top?.kind === 'page' && top.route.settings).toEqual({
      name: '/register/input_email',
      arguments: 'resetPassword',
    });
  });

  it.each([
    ['a dismissible sheet closes', true, ['/', '/a']],
    ['a sheet that is not dismissible stays', false, ['/', '/a', 'sheet']],
  ])('back gesture: %s', async (_, dismissible, expected) => {
    const { navigator, back, names } = setup();
    void navigator.pushNamed('/a');
    void navigator.showSheet(sheet(dismissible));
    // True means only that the channel was armed and passed the gesture on; the sheet that stays
    // gives true as well.
    expect(back.back()).toBe(true);
    await Promise.resolve();
    expect(names()).toEqual(expected);
  });

  it('back gesture pops the top page, asks its guard first, and leaves the app from the first route', async () => {
    const { navigator, back, names } = setup();
    void navigator.pushNamed('/a');
    expect(back.top).toBe('/a');
    back.back();
    // maybePop awaits even an absent guard, so the pop happens one microtask after the gesture.
    await Promise.resolve();
    expect(names()).toEqual(['/']);
    expect(back.top).toBe('/');
    expect(back.back()).toBe(false);

    const page = navigator.pushNamed('/live');
    const live = navigator.entries.at(-1)!;
    let asked = 0;
    const remove = navigator.setPopGuard(live.id, () => (asked++, false));
    back.back();
    await Promise.resolve();
    expect(asked).toBe(1);
    expect(names()).toEqual(['/', '/live']);
    // The gesture disarmed the channel; after a refusal maybePop syncs the history again, which
    // arms it for the next one.
    expect(back.armed).toBe(true);
    remove();
    back.back();
    await Promise.resolve();
    await page;
    expect(names()).toEqual(['/']);
  });

  it('back gesture on a sheet with a guard: the guard decides, whether the sheet is dismissible or not', async () => {
    const { navigator, back, names } = setup();
    void navigator.pushNamed('/a');
    void navigator.showSheet(sheet(false));
    const open = navigator.entries.at(-1)!;
    let pictureOpen = true;
    // The first gesture closes the picture and is refused, the second finds it closed and pops the
    // sheet, although isDismissible is false.
    navigator.setPopGuard(open.id, () => {
      if (!pictureOpen) return true;
      pictureOpen = false;
      return false;
    });
    back.back();
    await Promise.resolve();
    expect([pictureOpen, names()]).toEqual([false, ['/', '/a', 'sheet']]);
    back.back();
    await Promise.resolve();
    expect(names()).toEqual(['/', '/a']);
  });

  it('tells a page pushed again from its older copy below', () => {
    const { navigator } = setup();
    void navigator.pushNamed('/login');
    const older = navigator.entries.at(-1)!;
    void navigator.pushNamed('/login/otp');
    // '/login/otp' lies above but has another name, so the older page still counts as uppermost.
    expect(navigator.isUppermostOfItsName(older.id)).toBe(true);
    void navigator.pushNamed('/login', 'me@example.com');
    expect(navigator.isUppermostOfItsName(older.id)).toBe(false);
    expect(navigator.isUppermostOfItsName(navigator.entries.at(-1)!.id)).toBe(true);
  });

  it('shows queued snack bars one after another', () => {
    const { navigator } = setup();
    navigator.showSnackBar('one');
    navigator.showSnackBar('two');
    expect(navigator.snackBar?.message).toBe('one');
    navigator.hideSnackBar();
    expect(navigator.snackBar?.message).toBe('two');
  });

  it('keeps a snack bar for its own duration, four seconds by default', () => {
    // Must come before the first showSnackBar, which starts its timer at once.
    vi.useFakeTimers();
    try {
      const { navigator } = setup();
      navigator.showSnackBar('news', { detail: 'Porch · 14:02:11', durationMs: 10_000 });
      navigator.showSnackBar('plain');
      vi.advanceTimersByTime(9_999);
      expect(navigator.snackBar).toMatchObject({ message: 'news', detail: 'Porch · 14:02:11' });
      vi.advanceTimersByTime(1);
      expect(navigator.snackBar?.message).toBe('plain');
      // The second bar's four seconds start when the first one leaves at 10,000 ms, so it goes at
      // 14,000.
      vi.advanceTimersByTime(4_000);
      expect(navigator.snackBar).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
