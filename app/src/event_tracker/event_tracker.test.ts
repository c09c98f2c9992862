/*
 * Checks what EventTracker hands to its sink, with an in-memory sink that keeps the records for
 * inspection. The tests cover event names and parameters, the user id stamped on a record, and the
 * defaults filled in for errors. No delivery is involved: a record can be read as soon as the call
 * returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { DashboardEvent } from './dashboard_event';
import { ErrorReason } from './error_reason';
import { EventTracker } from './event_tracker';
import { LoginEvent } from './login_event';

let sink: MemoryTelemetrySink;
// EventTracker holds its sink in module state, so a new one is connected before each test;
// otherwise records and the user id would carry over.
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});

describe('EventTracker', () => {
  it('sends the motion-detection switch as the text "true", not a boolean', () => {
    EventTracker.track(DashboardEvent.toggleMotionDetection(true));
    EventTracker.track(DashboardEvent.entry());
    expect(sink.events.map(({ name, parameters }) => ({ name, parameters }))).toEqual([
      { name: 'toggle_motion_detection', parameters: { enable: 'true' } },
      { name: 'entry_dashboard', parameters: null },
    ]);
  });

  it.each([
    [LoginEvent.entryResetPasswordStep1(), 'entry_reset_password_step_1'],
    [LoginEvent.entryRegistrationStep3(), 'entry_registration_step_3'],
    [DashboardEvent.clickAttachDeviceAsOrvik(), 'click_attach_device_as_orvik'],
  ])('names %o as %s', (event, name) => {
    expect(event.name).toBe(name);
  });

  it('stamps records with the user id current at the time', () => {
    EventTracker.setUserId('u1');
    EventTracker.track(LoginEvent.loginSuccess());
    EventTracker.setUserId(null);
    EventTracker.track(DashboardEvent.clickLogoutConfirm());
    // The first record keeps "u1" although the id was cleared before this check: the id is fixed
    // when a record is sent, not when it is read.
    expect(sink.records.map((r) => r.userId)).toEqual(['u1', null]);
  });

  it('records errors non-fatal by default, with the reason and the error stack', async () => {
    const error = new TypeError('bad value');
    // An undefined stack makes the tracker take the error's own; the plain text below has none, so
    // its stack must be passed in.
    await EventTracker.recordError(error, undefined, { reason: ErrorReason.oldRemoteConfigFormat });
    await EventTracker.recordError('plain text', 'given stack', { fatal: true });
    expect(sink.errors).toMatchObject([
      {
        message: 'TypeError: bad value',
        stack: error.stack,
        fatal: false,
        reason: ErrorReason.oldRemoteConfigFormat,
      },
      { message: 'plain text', stack: 'given stack', fatal: true, reason: null },
    ]);
  });

  it('records framework errors as fatal with their context', async () => {
    // The component stack goes into context, apart from the error's own stack.
    await EventTracker.recordFrameworkFatalError({ error: new Error('render'), context: '\n    at Landing' });
    expect(sink.errors).toMatchObject([
      { message: 'Error: render', fatal: true, context: '\n    at Landing' },
    ]);
  });
});
