import type { ReactNode } from 'react';
import type { InstallationPresence } from '../../models/installation_presence';
import { useBlocState } from '../../platform/bloc/react';
import type { RoomGroupListBloc } from '../room_group_list/room_group_list_bloc';
import { RoomGroupListLoading } from '../room_group_list/room_group_list_state';
import { PlusIcon } from './dashboard_icons';
import { RoomGroupList } from './room_group_list';
import type { RoomGroupListActions } from './room_group_list_actions';
import { RoomGroupListSkeleton } from './room_group_list_skeleton';

export interface RoomGroupListSectionProps {
  roomGroupListBloc: RoomGroupListBloc;
  actions: RoomGroupListActions;
  /** Whether each camera installation is in its room, by record id. */
  presence: ReadonlyMap<number, InstallationPresence>;
  /** Extra controls at the header's end, before the create button. */
  headerControls?: ReactNode;
}

/** The groups part of the dashboard: a header with the create button, then the list or its skeleton. */
export function RoomGroupListSection({
  roomGroupListBloc,
  actions,
  presence,
  headerControls,
}: RoomGroupListSectionProps) {
  const state = useBlocState(roomGroupListBloc);
  return (
    <section className="dashboard-section" aria-labelledby="dashboard-section-title">
      <div className="dashboard-section-header">
        <h2 id="dashboard-section-title" className="dashboard-section-title">
          Room Groups
        </h2>
        {headerControls}
        <button
          type="button"
          className="dashboard-icon-button dashboard-create-button"
          aria-label="Create group"
          onClick={actions.onCreateRoomGroup}
        >
          <PlusIcon />
        </button>
      </div>
      {state instanceof RoomGroupListLoading ? (
        <RoomGroupListSkeleton />
      ) : (
        <RoomGroupList state={state} actions={actions} presence={presence} />
      )}
    </section>
  );
}
