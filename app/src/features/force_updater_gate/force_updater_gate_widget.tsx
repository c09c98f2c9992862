import { useEffect, type ReactNode } from 'react';
import { useBlocState } from '../../platform/bloc/react';
import { useResolvedOnce } from '../../platform/container/registry_context';
import { NoticeGate } from '../notice_gate';
import { ForceUpdaterBloc } from './force_updater_bloc';
import {
  ForceUpdaterGateClose,
  ForceUpdaterGateLoading,
  InspectForceUpdaterGateEvent,
} from './force_updater_gate_state';
import { ForceUpdaterPage } from './force_updater_page';

/**
 * Covers `child` with the update notice while the installed build is older than the remote one.
 * Its state machine is the registry's, looked up once, unless one is handed in.
 */
export function ForceUpdaterGateWidget({
  child,
  languageCode,
  onUpdate,
  bloc: givenBloc,
}: {
  child: ReactNode;
  languageCode: string;
  /** What "Update" does: an installed web app reloads into its newest version. */
  onUpdate: () => void;
  bloc?: ForceUpdaterBloc;
}) {
  const bloc = useResolvedOnce(ForceUpdaterBloc, givenBloc);
  const state = useBlocState(bloc);
  useEffect(() => {
    bloc.languageCode = languageCode;
    bloc.add(new InspectForceUpdaterGateEvent());
  }, [bloc, languageCode]);
  return (
    <NoticeGate
      child={child}
      loading={state instanceof ForceUpdaterGateLoading}
      closed={state instanceof ForceUpdaterGateClose}
      page={<ForceUpdaterPage bloc={bloc} onUpdate={onUpdate} />}
    />
  );
}
