/*
 * Translates the access gate's states into page moves, and starts the first inspection once
 * mounted. The bloc decides and the navigation object moves; this component only connects them.
 * The loading indicator stays rendered underneath the navigator.
 */
import { useEffect, type ReactNode } from 'react';
import { useBlocListener } from '../../platform/bloc/react';
import type { AccessGateBloc } from './access_gate_bloc';
import type { AccessGateNavigation } from './access_gate_navigation';
import '../gate_pages.css';
import {
  AccessGateClose,
  AccessGateCloseReason,
  AccessGateOpen,
  AccessGateStatusUpdateEvent,
  InspectAccessGateEvent,
} from './access_gate_state';

/** Sends the user to the dashboard or to the login, at start and whenever the session ends. */
export function AccessGateWidget({
  navigator,
  loadingIndicator,
  bloc,
  navigation,
}: {
  navigator: ReactNode;
  loadingIndicator: ReactNode;
  bloc: AccessGateBloc;
  navigation: AccessGateNavigation;
}) {
  useBlocListener(bloc, (state) => {
    if (state instanceof AccessGateOpen) {
      navigation.redirectToDashboardPage();
    } else if (state instanceof AccessGateClose && state.reason === AccessGateCloseReason.expired) {
      // The dashboard is put in place first so the sheet has a page beneath it. The sheet's button
      // reports an empty login, which brings the listener back with the last branch below.
      navigation.redirectToDashboardPage();
      void navigation.showLoginRequiredBottomSheet(() =>
        bloc.add(new AccessGateStatusUpdateEvent(AccessGateCloseReason.empty, false)),
      );
    } else if (state instanceof AccessGateClose) {
      navigation.redirectToLoginPage();
    }
  });
  // Running this twice does no harm: the bloc ignores a status update that changes nothing.
  useEffect(() => bloc.add(new InspectAccessGateEvent()), [bloc]);
  return (
    <div className="access-gate">
      {/* The navigator's first page always covers it: nothing to announce. */}
      <div className="access-gate-loading" aria-hidden="true">
        {loadingIndicator}
      </div>
      {navigator}
    </div>
  );
}
