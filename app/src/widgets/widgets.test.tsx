/*
 * Renders the widgets, the bottom sheet and the snack bar into a test DOM and checks what a user
 * can see, tap and focus. Tests that need routing mount a Navigator through one helper, then pass
 * the state it returns to the function that opens a sheet or a message. Opening and closing run
 * inside an async act, so that React and pending promises have settled before the next query. Each
 * test's tree is unmounted afterwards, so role queries cannot match leftovers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryBackChannel,
  Navigator,
  NavigatorKey,
  TextEditingController,
  type RouteSettings,
} from '../platform/ui';
import { QMButton } from './qm_button';
import { QMCheckBoxPlainText } from './qm_check_box';
import { QMColors } from './qm_colors';
import { QmPageLoader } from './qm_loader';
import { showQMBottomSheet } from './qm_bottom_sheet';
import { SnackBarMessage } from './snack_bar_message';

afterEach(cleanup);

/**
 * Any route name yields the same page, with a transition duration of 0. The key's currentState is
 * read only after render, because mounting the Navigator is what ties a state to the key; the
 * non-null assertion rests on that order.
 */
function renderNavigator(page: () => React.ReactNode = () => <p>home</p>) {
  const key = new NavigatorKey('test');
  const generate = (settings: RouteSettings) => ({ settings, transitionDuration: 0, builder: page });
  render(
    <Navigator
      navigatorKey={key}
      initialRoute="/"
      onGenerateRoute={generate}
      backChannel={new MemoryBackChannel()}
    />,
  );
  return key.currentState!;
}

describe('QMButton', () => {
  it('calls onTap, and without one ignores taps but keeps its colour', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <QMButton text="Next" color={QMColors.accent} textColor="#fff" height={48} onTap={onTap} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The same mounted button loses its callback here. The count staying at 1 after the second
    // click shows that the earlier onTap is not kept.
    rerender(<QMButton text="Next" color={QMColors.lightGrey} textColor="#fff" height={48} />);
    const button = screen.getByRole('button', { name: 'Next' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.style.backgroundColor.toUpperCase()).toBe(QMColors.lightGrey);
    expect(button.style.height).toBe('48px');
  });
});

describe('QMCheckBoxPlainText', () => {
  it('calls onTap once for a tap on the text or on the box', () => {
    const onTap = vi.fn();
    render(<QMCheckBoxPlainText value={false} onTap={onTap} text="Remember username after login" />);
    fireEvent.click(screen.getByText('Remember username after login'));
    // Two clicks must give exactly 2 calls. If a click on the text were also handled by the box,
    // the total would be 3 or more.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remember username after login' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('QmPageLoader', () => {
  it('covers the screen while loading, so taps do not reach it', () => {
    const onTap = vi.fn();
    const child = <button onClick={onTap}>Login</button>;
    const { rerender } = render(<QmPageLoader loading child={child} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // fireEvent dispatches straight to its target without hit testing, so the click is aimed at
    // the covering element. What is proved is that this element does not hand the click on to the
    // child.
    fireEvent.click(screen.getByTestId('page-loader'));
    expect(onTap).not.toHaveBeenCalled();
    rerender(<QmPageLoader loading={false} child={child} />);
    expect(screen.queryByTestId('page-loader')).toBeNull();
  });
});

describe('showQMBottomSheet', () => {
  it('shows the primary button alone when the secondary title is empty', async () => {
    const navigator = renderNavigator();
    let closed = false;
    await act(async () => {
      // The promise is not awaited inside act: it is expected to resolve when the sheet closes,
      // and the click that closes it comes later, so waiting here would hang.
      void showQMBottomSheet(navigator, 'Okay', 'Something Went Wrong', {
        description: 'Unknown Error',
        secondaryActionTitle: '',
        // The buttons do not close the sheet on their own, so the callback has to pop it.
        onPrimaryAction: () => navigator.pop(),
      }).then(() => (closed = true));
    });
    const dialog = screen.getByRole('dialog', { name: 'Something Went Wrong' });
    expect(dialog.querySelectorAll('button')).toHaveLength(1);
    // The async act also lets the then callback run, so closed is already set when it is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Okay' })));
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows two buttons that do not close the sheet themselves; a tap outside closes it when dismissible', async () => {
    const navigator = renderNavigator();
    const secondary = vi.fn();
    await act(async () => {
      void showQMBottomSheet(navigator, 'Logout', 'Logout', {
        secondaryActionTitle: 'Cancel',
        onSecondaryAction: secondary,
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(secondary).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Logout' })).toBeTruthy();
    // No isDismissible option was given, so this tap also pins down that a sheet is dismissible by
    // default.
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves the page beneath visible but inert while open, and gives the focus back when closed', async () => {
    const navigator = renderNavigator(() => <button>Register</button>);
    // The element is kept and focused before the sheet opens, so the last check can demand that
    // focus returns to this very element.
    const pageButton = screen.getByRole('button', { name: 'Register' });
    pageButton.focus();
    await act(async () => {
      void showQMBottomSheet(navigator, 'Okay', 'Something Went Wrong', {
        onPrimaryAction: () => navigator.pop(),
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Something Went Wrong' });
    // closest starts at the element itself and walks up, so the inert attribute may sit on any
    // ancestor. The sheet must lie outside that subtree, or its own buttons could not be used.
    expect(pageButton.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Okay' })));
    expect(pageButton.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(pageButton);
  });

  it('stays open on a tap outside when it is not dismissible', async () => {
    const navigator = renderNavigator();
    await act(async () => {
      void showQMBottomSheet(navigator, 'Login', 'Re-login Required', {
        isDismissible: false,
        enableDrag: false,
      });
    });
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(screen.getByRole('dialog', { name: 'Re-login Required' })).toBeTruthy();
  });
});

describe('a sheet with a text field', () => {
  it('stays above the on-screen keyboard', async () => {
    // A plain EventTarget with a height and an offsetTop stands in for the visual viewport. It is
    // installed before the sheet opens, so that the sheet finds this object and not the real one.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    try {
      const navigator = renderNavigator();
      await act(async () => {
        void showQMBottomSheet(navigator, 'Create', 'Create Group', {
          inputLabelText: 'Group name',
          textEditingController: new TextEditingController(),
        });
      });
      const dialog = screen.getByRole('dialog', { name: 'Create Group' });
      expect(document.activeElement).toBe(screen.getByLabelText('Group name'));
      expect(dialog.style.bottom).toBe('0px');
      // The keyboard comes up and takes 300 pixels of the visual viewport.
      viewport.height = window.innerHeight - 300;
      // The height is changed before the event is sent, so a resize handler reads the new value.
      // With offsetTop 0, innerHeight - (innerHeight - 300) leaves 300 covered pixels, which
      // becomes the sheet's bottom offset.
      await act(async () => void viewport.dispatchEvent(new Event('resize')));
      expect(dialog.style.bottom).toBe('300px');
    } finally {
      // Runs even when an expectation throws, so the replaced global does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('dragging a sheet down', () => {
  // Each row holds enableDrag and whether the sheet remains: with [true, false] the drag closes
  // it, with [false, true] it has no effect.
  it.each([
    [true, false],
    [false, true],
  ])('with enableDrag %s leaves it open: %s', async (enableDrag, stays) => {
    const navigator = renderNavigator();
    await act(async () => {
      void showQMBottomSheet(navigator, 'Okay', 'Drag me', { enableDrag });
    });
    const dialog = screen.getByRole('dialog', { name: 'Drag me' });
    await act(async () => {
      // One pointer goes from y 100 to y 400, a pull of 300 pixels downwards, and is then
      // released.
      fireEvent.pointerDown(dialog, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(dialog, { pointerId: 1, clientY: 400 });
      fireEvent.pointerUp(dialog, { pointerId: 1, clientY: 400 });
    });
    expect(screen.queryByRole('dialog') !== null).toBe(stays);
  });
});

describe('SnackBarMessage', () => {
  it('shows the message through the root element', async () => {
    const navigator = renderNavigator();
    await act(async () => SnackBarMessage.showSnackBar(navigator, 'Unknown Error'));
    expect(screen.getByRole('status').textContent).toBe('Unknown Error');
  });
});
