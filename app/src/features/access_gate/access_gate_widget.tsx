import { useEffect, type ReactNode } from 'react';
import { DashboardFlow } from '../../app/flow/dashboard_flow';
import { LoginFlow } from '../../app/flow/login_flow';
import { useBlocListener } from '../../platform/bloc/react';
import type { AccessGateBloc } from './access_gate_bloc';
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
}: {
  navigator: ReactNode;
  loadingIndicator: ReactNode;
  bloc: AccessGateBloc;
}) {
  useBlocListener(bloc, (state) => {
    if (state instanceof AccessGateOpen) {
      void DashboardFlow.redirectToDashboardPage();
    } else if (state instanceof AccessGateClose && state.reason === AccessGateCloseReason.expired) {
      void DashboardFlow.redirectToDashboardPage();
      void LoginFlow.showLoginRequiredBottomSheet(() =>
        bloc.add(new AccessGateStatusUpdateEvent(AccessGateCloseReason.empty, false)),
      );
    } else if (state instanceof AccessGateClose) {
      void LoginFlow.redirectToLoginPage();
    }
  });
  useEffect(() => bloc.add(new InspectAccessGateEvent()), [bloc]);
  return (
    <div className="access-gate">
      <div className="access-gate-loading">{loadingIndicator}</div>
      {navigator}
    </div>
  );
}
