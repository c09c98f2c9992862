import { AppIcon } from '../../app/icon/app_icon';
import { useBlocState } from '../../platform/bloc/react';
import { PictureBox } from '../../widgets/quill_icon';
import { GateNoticePage } from '../notice_gate';
import type { MaintenanceBloc } from './maintenance_bloc';
import { MaintenanceGateClose } from './maintenance_gate_state';

/** The notice shown over everything while the service is under maintenance; it has no controls. */
export function MaintenancePage({ bloc }: { bloc: MaintenanceBloc }) {
  const state = useBlocState(bloc);
  return (
    <GateNoticePage label="Maintenance">
      {state instanceof MaintenanceGateClose && (
        <main className="gate-page-body">
          <PictureBox size={200} picture={AppIcon.appLogo} />
          <h1 className="gate-page-title">{state.title}</h1>
          <p className="gate-page-description">{state.description}</p>
        </main>
      )}
    </GateNoticePage>
  );
}
