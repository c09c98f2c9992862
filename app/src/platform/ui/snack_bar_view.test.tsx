/*
 * Drives a real `NavigatorState` through `SnackBarView`: showing a bar on the navigator must reach
 * the screen, and pressing its button must run the action and take the bar away.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator';
import { SnackBarView } from './snack_bar_view';

afterEach(cleanup);

describe('SnackBarView', () => {
  it('shows the message with its detail, and its button acts once and hides the bar', () => {
    const navigator = new NavigatorState(() => ({
      settings: { name: '/' },
      transitionDuration: 0,
      builder: () => null,
    }));
    render(<SnackBarView navigator={navigator} />);
    const pressed: string[] = [];
    // The bar is shown from outside React, so `act` flushes the resulting render before the
    // queries below.
    act(() =>
      navigator.showSnackBar('Person at Front door', {
        detail: 'Porch · 14:02:11',
        action: { label: 'Open', onPressed: () => pressed.push('open') },
      }),
    );
    // `textContent` joins message, detail and button label without separators.
    expect(screen.getByRole('status').textContent).toBe('Person at Front doorPorch · 14:02:11Open');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(pressed).toEqual(['open']);
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
  });
});
