import type { GrantedRoomGroup } from '../models/granted_room_group';
import type { RoomGroup } from '../models/room_group';
import type { RoomGroupInstallation } from '../models/room_group_installation';

export const RoomGroupHelper = {
  /** Whether the installation id is one of the group's installations, and the first one's position (-1 when not). */
  hasCurrentInstallation(roomGroup: RoomGroup, installationId: string): { found: boolean; index: number } {
    const index = roomGroup.installations.findIndex((i) => i.installationId === installationId);
    return { found: index !== -1, index };
  },
};

const cameraIdentityPrefix = 'group_orvik_';

/**
 * The installation a media-room participant is: its identity is "group_orvik_" + a segment
 * without "_" + "_" + installation id. Only the first "_" after the prefix separates, so an
 * installation id may itself contain "_".
 */
export function resolveRoomGroupInstallationBy(
  grantedRoomGroup: GrantedRoomGroup,
  identity: string,
): RoomGroupInstallation | null {
  const rest = identity.replace(cameraIdentityPrefix, '');
  const separator = rest.indexOf('_');
  if (separator === -1) return null;
  const installationId = rest.slice(separator + 1);
  return grantedRoomGroup.installations.find((i) => i.installationId === installationId) ?? null;
}
