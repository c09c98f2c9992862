import { useEffect, type ReactNode } from 'react';
import { DI } from '../../injector/di';
import { useBlocState } from '../../platform/bloc/react';
import { NoticeGate } from '../notice_gate';
import { MaintenanceBloc } from './maintenance_bloc';
import {
  InspectMaintenanceGateEvent,
  MaintenanceGateClose,
  MaintenanceGateLoading,
} from './maintenance_gate_state';
import { MaintenancePage } from './maintenance_page';

/** Covers `child` with the maintenance notice while the remote configuration says so. */
export function MaintenanceGateWidget({
  child,
  languageCode,
  bloc = DI.getInjector().resolve(MaintenanceBloc),
}: {
  child: ReactNode;
  languageCode: string;
  bloc?: MaintenanceBloc;
}) {
  const state = useBlocState(bloc);
  useEffect(() => {
    bloc.languageCode = languageCode;
    bloc.add(new InspectMaintenanceGateEvent());
  }, [bloc, languageCode]);
  return (
    <NoticeGate
      child={child}
      loading={state instanceof MaintenanceGateLoading}
      closed={state instanceof MaintenanceGateClose}
      page={<MaintenancePage bloc={bloc} />}
    />
  );
}
