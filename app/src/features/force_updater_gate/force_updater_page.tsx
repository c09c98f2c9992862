/*
 * Draws the update notice from the state machine's current state and passes the user's choice on.
 * "Update" just calls `onUpdate` and leaves the state alone, while "Later" adds a skip event whose
 * handler opens the gate, which takes the body and its buttons away.
 */
import { useBlocState } from '../../platform/bloc/react';
import { QMButton } from '../../widgets/qm_button';
import { QMColors } from '../../widgets/qm_colors';
import { GateNoticeBody, GateNoticePage } from '../notice_gate';
import type { ForceUpdaterBloc } from './force_updater_bloc';
import { ForceUpdaterGateClose, SkipForceUpdaterGateEvent } from './force_updater_gate_state';

/** The update notice: "Update" brings in the newest version; "Later", when the notice allows it, opens the gate. */
export function ForceUpdaterPage({ bloc, onUpdate }: { bloc: ForceUpdaterBloc; onUpdate: () => void }) {
  const state = useBlocState(bloc);
  // The notice's texts exist on the closed state alone, so in other states the page frame is
  // rendered empty. `skippable` is the reverse of the notice's `enabled` flag.
  return (
    <GateNoticePage label="Update">
      {state instanceof ForceUpdaterGateClose && (
        <GateNoticeBody note={state.versionText} title={state.title} description={state.description}>
          <div className="gate-page-actions">
            <QMButton
              text="Update"
              color={QMColors.accent}
              textColor={QMColors.white}
              height={48}
              onTap={onUpdate}
            />
            {state.skippable && (
              <QMButton
                text="Later"
                color={QMColors.lightGrey}
                textColor={QMColors.black}
                height={48}
                onTap={() => bloc.add(new SkipForceUpdaterGateEvent())}
              />
            )}
          </div>
        </GateNoticeBody>
      )}
    </GateNoticePage>
  );
}
