import { useEffect, type ReactNode } from 'react';
import { DI } from '../../injector/di';
import { useBlocState } from '../../platform/bloc/react';
import { QmLoader } from '../../widgets/qm_loader';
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
  if (state instanceof ForceUpdaterGateLoading) return <QmLoader />;
  return (
    <>
      {child}
      {state instanceof ForceUpdaterGateClose && <ForceUpdaterPage bloc={bloc} />}
    </>
  );
}
