import type { RoomGroup } from '../../models/room_group';

/**
 * The live view opened from an alert: the group, the camera to show enlarged once it is in the room, and for an
 * alert of what it saw the day of its timeline to open then.
 */
export class AlertedCamera {
  constructor(
    readonly roomGroup: RoomGroup,
    /** The camera's installation record id. */
    readonly roomGroupInstallationId: number,
    /** The timeline day (a UTC midnight) of the alert's event; none for a camera gone offline or back. */
    readonly day: Date | undefined,
  ) {}
}
