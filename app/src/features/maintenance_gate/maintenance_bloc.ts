/*
 * Turns the current maintenance notice into a gate state. It stays loading until the first
 * inspection event, which the gate element or a change of the notice adds; the handler then
 * fetches the notice, picks its texts for languageCode and emits open or closed.
 */
import type { MaintenanceNotice } from '../../models/maintenance_notice';
import { Bloc } from '../../platform/bloc/bloc';
import type { ObservableValue } from '../../platform/observable/observable';
import { pickLocalized } from '../notice_text';
import {
  InspectMaintenanceGateEvent,
  MaintenanceGateClose,
  MaintenanceGateLoading,
  MaintenanceGateOpen,
  type MaintenanceGateEvent,
  type MaintenanceGateState,
} from './maintenance_gate_state';

/**
 * Used when the notice has a title neither in the gate's language nor in English; an empty string
 * counts as present and is kept.
 */
const defaultTitle = 'Temporary Maintenance Notice';
const defaultDescription =
  'During this maintenance period, access to our services will be temporarily unavailable. We apologize for any inconvenience this may cause and appreciate your patience and understanding. Rest assured, we are actively monitoring the situation and will provide updates as soon as the issue is resolved. Thank you for your cooperation.';

/** Closes the app while the remote maintenance notice is enabled; looks again whenever the notice changes. */
export class MaintenanceBloc extends Bloc<MaintenanceGateEvent, MaintenanceGateState> {
  /** Set by the gate element before it starts the machine. */
  languageCode: string | undefined;

  constructor(
    readonly maintenanceEnabler: () => Promise<MaintenanceNotice>,
    notice: ObservableValue<MaintenanceNotice>,
  ) {
    super(new MaintenanceGateLoading());
    this.on(InspectMaintenanceGateEvent, async (_, emit) => {
      // Fetched anew for each inspection, so a change of language or notice is picked up.
      const current = await this.maintenanceEnabler();
      const title = pickLocalized(current.title, this.languageCode) ?? defaultTitle;
      const description = pickLocalized(current.description, this.languageCode) ?? defaultDescription;
      emit(current.enabled ? new MaintenanceGateClose(title, description) : new MaintenanceGateOpen());
    });
    // The listener passes no value on; it adds an event, so both triggers go through the same
    // handler.
    notice.addListener(() => {
      console.log('Listener notified');
      this.add(new InspectMaintenanceGateEvent());
    });
  }
}
