/*
 * Renders the card over a real `UserProfileBloc` with stubbed services and checks what the user
 * sees in each state. Events are sent to the bloc inside `act`, so the card has rendered the
 * resulting state before the next expectation. Clicks are checked through spies passed as props,
 * and the tests send the fetch and logout events themselves.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Profile } from '../../models/profile';
import { UserPreference } from '../../models/user_preference';
import { MemoryPushMessaging } from '../../platform/messaging/memory';
import { ExpiredOrInvalidTokenException } from '../../services/service_errors';
import { UserProfileBloc } from './user_profile_bloc';
import { UserProfileCard } from './user_profile_card';
import { FetchUserProfileEvent, LogoutUserEvent } from './user_profile_event';

// Unmounts the card after each test; a leftover one would make the lookup of the single 'Profile'
// region ambiguous.
afterEach(cleanup);

const profile = new Profile('u-1', 'me@example.com', new Date('2026-01-01T00:00:00Z'));

function renderCard(fetch: () => Promise<Profile>, betaObjectDetectionEnabled = false) {
  const bloc = new UserProfileBloc(
    { profile: fetch, logout: async () => {} },
    { updateDeviceToken: async () => {}, withdrawDeviceToken: async () => {} },
    {
      // The stored switch is on, which is why the loaded card is expected to show it checked.
      get: async () => new UserPreference({ enableMotionDetection: true }),
      update: async (change) => change(new UserPreference({ enableMotionDetection: true })),
    },
    new MemoryPushMessaging(),
  );
  const onLogout = vi.fn();
  const onToggleMotionDetection = vi.fn();
  render(
    <UserProfileCard
      bloc={bloc}
      onLogout={onLogout}
      onToggleMotionDetection={onToggleMotionDetection}
      betaObjectDetectionEnabled={() => betaObjectDetectionEnabled}
    />,
  );
  // A function, so that each check looks the region up again and fails if it is gone.
  const card = () => screen.getByRole('region', { name: 'Profile' });
  const send = async (event: FetchUserProfileEvent | LogoutUserEvent) => {
    await act(async () => {
      bloc.add(event);
      await bloc.settled();
    });
  };
  return { card, send, onLogout, onToggleMotionDetection };
}

const shimmers = (card: HTMLElement) => card.querySelectorAll('.qm-shimmer');

describe('UserProfileCard', () => {
  it.each([
    [true, 'new.svg'],
    [false, 'beta.svg'],
  ])(
    'shows placeholders while loading, then the user, the switch and the logout button (out of beta: %s)',
    async (beta, badge) => {
      const { card, send, onLogout, onToggleMotionDetection } = renderCard(async () => profile, beta);
      // No event has been sent yet: the bloc starts in its loading state, so the placeholders need
      // no fetch to appear.
      expect(shimmers(card())).toHaveLength(2);
      expect(card().getAttribute('aria-busy')).toBe('true');
      expect(within(card()).queryByRole('button')).toBeNull();

      await send(new FetchUserProfileEvent());
      expect(shimmers(card())).toHaveLength(0);
      expect(card().textContent).toContain('me@example.com');
      expect(card().textContent).toContain('u-1');
      expect(card().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(badge);
      const toggle = within(card()).getByRole('switch', { name: 'Motion Detection' }) as HTMLInputElement;
      expect(toggle.checked).toBe(true);
      fireEvent.click(toggle);
      expect(onToggleMotionDetection).toHaveBeenCalledTimes(1);
      fireEvent.click(within(card()).getByRole('button', { name: 'Logout' }));
      expect(onLogout).toHaveBeenCalledTimes(1);

      await send(new LogoutUserEvent());
      // After the logout the region itself must still be there, since `card()` throws without it,
      // but it holds no text.
      expect(card().textContent).toBe('');
    },
  );

  it('keeps the placeholders after a failed fetch, with the message and the logout button', async () => {
    const { card, send, onLogout } = renderCard(async () =>
      Promise.reject(new ExpiredOrInvalidTokenException()),
    );
    await send(new FetchUserProfileEvent());
    // This error is not a network failure, so the general message is expected. The logout button
    // must work even though no profile was loaded.
    expect(shimmers(card())).toHaveLength(2);
    expect(card().textContent).toContain("Can't access data");
    fireEvent.click(within(card()).getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
