import type { RoomGroup } from '../../models/room_group';

/**
 * The live view opened from an alert: the group, the camera to show enlarged, and the day of its timeline to open
 * once the camera is in the room.
 */
export class AlertedCamera {
  constructor(
    readonly roomGroup: RoomGroup,
    /** The camera's installation record id. */
    readonly roomGroupInstallationId: number,
    /** The timeline day (a UTC midnight) of the alert's event. */
    readonly day: Date,
  ) {}
}
