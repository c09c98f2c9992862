/*
 * Runs the real bloc and widget together against a fake token store and a navigation that only
 * records its moves. One test walks through a start without a token, an opened gate, a halted
 * session and the return to the login.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '../../platform/observable/observable';
import { AccessGateBloc } from './access_gate_bloc';
import type { AccessGateNavigation } from './access_gate_navigation';
import { AccessGateWidget } from './access_gate_widget';
import { AccessGateCloseReason, AccessGateStatusUpdateEvent } from './access_gate_state';

afterEach(cleanup);
/**
 * Waits one timer turn inside act, so the bloc's promise steps and the resulting React updates are
 * finished before the checks.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** A navigation that writes down what the gate asked of it; the sheet's button is kept to be pressed. */
function recordingNavigation() {
  const moves: string[] = [];
  let login: (() => void) | undefined;
  const navigation: AccessGateNavigation = {
    redirectToDashboardPage: () => void moves.push('dashboard'),
    redirectToLoginPage: () => void moves.push('login'),
    showLoginRequiredBottomSheet: async (onLogin) => {
      moves.push('sheet');
      login = onLogin;
    },
  };
  // The callback is looked up when pressed, because it exists only after the sheet was shown;
  // before that, pressing does nothing.
  return { moves, navigation, pressLogin: () => login?.() };
}

describe('AccessGateWidget', () => {
  it('asks its navigation for the login without a token, and for dashboard, sheet, then login when halted', async () => {
    const halting = new ObservableValue(false);
    const bloc = new AccessGateBloc(
      { get: async () => null, delete: async () => {} },
      halting,
      async () => {},
    );
    const { moves, navigation, pressLogin } = recordingNavigation();
    render(<AccessGateWidget bloc={bloc} navigation={navigation} navigator={null} loadingIndicator={null} />);
    await settle();
    expect(moves).toEqual(['login']);

    await act(async () => void bloc.add(new AccessGateStatusUpdateEvent(undefined, true)));
    // Halting closes the gate as expired, which adds two moves: the dashboard first, then the
    // sheet on top of it.
    await act(async () => void (halting.value = true));
    await settle();
    expect(moves).toEqual(['login', 'dashboard', 'dashboard', 'sheet']);

    await act(async () => pressLogin());
    await settle();
    expect(moves).toEqual(['login', 'dashboard', 'dashboard', 'sheet', 'login']);
    expect(bloc.state).toEqual(expect.objectContaining({ reason: AccessGateCloseReason.empty }));
    // The step from expired to empty is what lifts the halt; the widget only added the event.
    expect(halting.value).toBe(false);
  });
});
