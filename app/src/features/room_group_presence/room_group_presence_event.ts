import type { Equatable } from '../../platform/equality/equality';

export abstract class RoomGroupPresenceEvent implements Equatable {
  abstract get props(): readonly unknown[];
}

/** Asks the backend which cameras of these groups are in their rooms. */
export class FetchRoomGroupPresenceEvent extends RoomGroupPresenceEvent {
  constructor(readonly roomGroupIds: readonly number[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.roomGroupIds];
  }
}
