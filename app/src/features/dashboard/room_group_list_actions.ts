import type { RoomGroup } from '../../models/room_group';
import type { RoomGroupInstallation } from '../../models/room_group_installation';

export interface JoinRoomGroupRequest {
  roomGroup: RoomGroup;
  /** Whether this device is one of the group's installations: it streams then, else it watches. */
  hasCurrentInstallation: boolean;
}

/** What the room-group list asks of the dashboard. */
export interface RoomGroupListActions {
  onCreateRoomGroup(): void;
  onDeleteRoomGroup(roomGroup: RoomGroup): void;
  onAttachCurrentDevice(roomGroup: RoomGroup): void;
  onDeleteRoomGroupInstallation(installation: RoomGroupInstallation): void;
  onViewLocalEventTimeline(installation: RoomGroupInstallation): void;
  onJoinRoomGroup(request: JoinRoomGroupRequest): void;
}
