/*
 * Renders the maintenance gate and the update page with real state machines and checks what the
 * user sees and can press. Notices come from closures the tests control, and changing an
 * observable makes the machine read again. Because that reading is asynchronous, each check waits
 * for the machine or for a timer turn first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ForceUpdaterNotice } from '../models/force_updater_notice';
import { MaintenanceNotice } from '../models/maintenance_notice';
import { ObservableValue } from '../platform/observable/observable';
import { ForceUpdaterBloc } from './force_updater_gate/force_updater_bloc';
import {
  ForceUpdaterGateOpen,
  InspectForceUpdaterGateEvent,
} from './force_updater_gate/force_updater_gate_state';
import { ForceUpdaterPage } from './force_updater_gate/force_updater_page';
import { MaintenanceBloc } from './maintenance_gate/maintenance_bloc';
import { MaintenanceGateWidget } from './maintenance_gate/maintenance_gate_widget';

// Unmounts each test's tree, so `screen` queries do not find a page left by the previous one.
afterEach(cleanup);
/**
 * A zero-delay timer fires after the promise callbacks already queued, and `act` lets React apply
 * the resulting updates before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('MaintenanceGateWidget', () => {
  it('shows only a loader until it knows, then the app, covered while maintenance is on', async () => {
    // Reassigned below: the state machine reads the notice through the closure, so the variable
    // must change before the observable announces it.
    let notice = MaintenanceNotice.empty();
    const observable = new ObservableValue(notice);
    const bloc = new MaintenanceBloc(async () => notice, observable);
    render(<MaintenanceGateWidget bloc={bloc} languageCode="en" child={<input aria-label="Username" />} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    const field = screen.getByLabelText('Username');
    field.focus();
    notice = new MaintenanceNotice(true, {}, { en: 'Back soon' });
    await act(async () => void (observable.value = notice));
    await settle();
    const page = screen.getByRole('alertdialog', { name: 'Maintenance' });
    expect(page.textContent).toContain('Temporary Maintenance Notice');
    expect(page.textContent).toContain('Back soon');
    expect(document.activeElement).not.toBe(field);
    // Under the notice the app stays mounted but takes no input, until maintenance ends.
    expect(field.closest('[inert]')).not.toBeNull();
    notice = MaintenanceNotice.empty();
    await act(async () => void (observable.value = notice));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // `toBe` compares the DOM node itself, which shows the app was covered and not remounted.
    expect(screen.getByLabelText('Username')).toBe(field);
    expect(field.closest('[inert]')).toBeNull();
  });
});

describe('ForceUpdaterPage', () => {
  const notice = (enabled: boolean) =>
    new ForceUpdaterNotice(
      enabled,
      '2.0.0',
      '43',
      { en: 'Update' },
      { en: 'Please update' },
      'https://apple.test',
      'https://play.test',
    );
  // Build 42 is below the notice's 43, so the gate closes in both rows and only the buttons
  // differ.
  const installed = async () => ({ version: '1.0.0', buildNumber: '42', buildNumberInt: 42 });

  it.each([
    [false, ['Update', 'Later']],
    [true, ['Update']],
  ])(
    'enabled %s offers %j; Update brings in the newest version and Later opens the gate',
    async (enabled, buttons) => {
      const bloc = new ForceUpdaterBloc(
        async () => notice(enabled),
        new ObservableValue(ForceUpdaterNotice.empty()),
        installed,
        false,
      );
      let updates = 0;
      // The page does not ask for an inspection itself, so without this event it would render no
      // body.
      bloc.add(new InspectForceUpdaterGateEvent());
      await bloc.settled();
      render(<ForceUpdaterPage bloc={bloc} onUpdate={() => (updates += 1)} />);
      const page = screen.getByRole('alertdialog', { name: 'Update' });
      expect([...page.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
      expect(page.textContent).toContain('v1.0.0(42)');
      fireEvent.click(screen.getByRole('button', { name: 'Update' }));
      expect(updates).toBe(1);
      if (!enabled) {
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Later' })));
        expect(bloc.state).toBeInstanceOf(ForceUpdaterGateOpen);
        // The same page element is still there; only its body went away with the closed state.
        expect(page.querySelectorAll('button')).toHaveLength(0);
      }
    },
  );
});
