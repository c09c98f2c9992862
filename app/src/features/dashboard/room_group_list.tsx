import type { InstallationPresence } from '../../models/installation_presence';
import type { RoomGroupListState } from '../room_group_list/room_group_list_state';
import type { RoomGroupListActions } from './room_group_list_actions';
import { RoomGroupListItemCard } from './room_group_list_item_card';

/** One card per group, in the state's order; no groups show nothing. */
export function RoomGroupList({
  state,
  actions,
  presence,
}: {
  state: RoomGroupListState;
  actions: RoomGroupListActions;
  presence: ReadonlyMap<number, InstallationPresence>;
}) {
  if (state.roomGroups.length === 0) return null;
  return (
    <div className="dashboard-cards">
      {state.roomGroups.map((roomGroup) => (
        <RoomGroupListItemCard
          key={roomGroup.id}
          roomGroup={roomGroup}
          isCurrentDeviceAttached={state.isCurrentDeviceAttached}
          currentInstallationId={state.currentInstallationId}
          actions={actions}
          presence={presence}
        />
      ))}
    </div>
  );
}
