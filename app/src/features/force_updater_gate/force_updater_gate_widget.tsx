import { useEffect, type ReactNode } from 'react';
import { DI } from '../../injector/di';
import { useBlocState } from '../../platform/bloc/react';
import { NoticeGate } from '../notice_gate';
import { ForceUpdaterBloc } from './force_updater_bloc';
import {
  ForceUpdaterGateClose,
  ForceUpdaterGateLoading,
  InspectForceUpdaterGateEvent,
} from './force_updater_gate_state';
import { ForceUpdaterPage } from './force_updater_page';

/** Covers `child` with the update notice while the installed build is older than the remote one. */
export function ForceUpdaterGateWidget({
  child,
  languageCode,
  bloc = DI.getInjector().resolve(ForceUpdaterBloc),
}: {
  child: ReactNode;
  languageCode: string;
  bloc?: ForceUpdaterBloc;
}) {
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
      page={<ForceUpdaterPage bloc={bloc} />}
    />
  );
}
