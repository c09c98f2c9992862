import { useEffect, type ReactNode } from 'react';
import { useBlocState } from '../../platform/bloc/react';
import { useResolvedOnce } from '../../platform/container/registry_context';
import { NoticeGate } from '../notice_gate';
import { MaintenanceBloc } from './maintenance_bloc';
import {
  InspectMaintenanceGateEvent,
  MaintenanceGateClose,
  MaintenanceGateLoading,
} from './maintenance_gate_state';
import { MaintenancePage } from './maintenance_page';

/**
 * Covers `child` with the maintenance notice while the remote configuration says so.
 * Its state machine is the registry's, looked up once, unless one is handed in.
 */
export function MaintenanceGateWidget({
  child,
  languageCode,
  bloc: givenBloc,
}: {
  child: ReactNode;
  languageCode: string;
  bloc?: MaintenanceBloc;
}) {
  const bloc = useResolvedOnce(MaintenanceBloc, givenBloc);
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
