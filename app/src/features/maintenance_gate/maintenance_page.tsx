import { useBlocState } from '../../platform/bloc/react';
import { GateNoticeBody, GateNoticePage } from '../notice_gate';
import type { MaintenanceBloc } from './maintenance_bloc';
import { MaintenanceGateClose } from './maintenance_gate_state';

/** The notice shown over everything while the service is under maintenance; it has no controls. */
export function MaintenancePage({ bloc }: { bloc: MaintenanceBloc }) {
  const state = useBlocState(bloc);
  return (
    <GateNoticePage label="Maintenance">
      {state instanceof MaintenanceGateClose && (
        <GateNoticeBody title={state.title} description={state.description} />
      )}
    </GateNoticePage>
  );
}
