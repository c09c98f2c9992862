import { useEffect } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import { ForceHideKeyboardMixin } from '../../mixins/force_hide_keyboard_mixin';
import { useBlocState } from '../../platform/bloc/react';
import { QMAppBar } from '../../widgets/qm_app_bar';
import { PictureBox } from '../../widgets/quill_icon';
import type { MaintenanceBloc } from './maintenance_bloc';
import { MaintenanceGateClose } from './maintenance_gate_state';
import '../gate_pages.css';

/** The notice shown over everything while the service is under maintenance; it has no controls. */
export function MaintenancePage({ bloc }: { bloc: MaintenanceBloc }) {
  const state = useBlocState(bloc);
  useEffect(() => ForceHideKeyboardMixin.forceHideKeyboard());
  return (
    <div className="gate-page" role="alertdialog" aria-modal="true" aria-label="Maintenance">
      <QMAppBar.shrink />
      {state instanceof MaintenanceGateClose && (
        <main className="gate-page-body">
          <PictureBox size={200} picture={AppIcon.appLogo} />
          <h1 className="gate-page-title">{state.title}</h1>
          <p className="gate-page-description">{state.description}</p>
        </main>
      )}
    </div>
  );
}
