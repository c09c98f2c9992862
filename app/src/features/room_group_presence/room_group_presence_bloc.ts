import type { InstallationPresence } from '../../models/installation_presence';
import { Bloc, type Emit } from '../../platform/bloc/bloc';
import type { RoomGroupService } from '../../services/room_group_service';
import { FetchRoomGroupPresenceEvent, type RoomGroupPresenceEvent } from './room_group_presence_event';
import { RoomGroupPresenceState } from './room_group_presence_state';

export type RoomGroupPresenceService = Pick<RoomGroupService, 'presence'>;

/**
 * Which cameras of the user's groups are in their media rooms, for the dashboard's cards. A group whose answer
 * fails keeps what was known of it: a phone that is briefly offline does not turn every camera "Offline".
 */
export class RoomGroupPresenceBloc extends Bloc<RoomGroupPresenceEvent, RoomGroupPresenceState> {
  constructor(private readonly roomGroupService: RoomGroupPresenceService) {
    super(new RoomGroupPresenceState());
    this.on(FetchRoomGroupPresenceEvent, (event, emit) => this.#fetch(event, emit));
  }

  async #fetch({ roomGroupIds }: FetchRoomGroupPresenceEvent, emit: Emit<RoomGroupPresenceState>) {
    const answers = await Promise.all(
      roomGroupIds.map((id) => this.roomGroupService.presence(id).catch(() => undefined)),
    );
    const next = new Map(this.state.byInstallation);
    answers.forEach((answer?: InstallationPresence[]) => {
      for (const presence of answer ?? []) next.set(presence.id, presence);
    });
    emit(new RoomGroupPresenceState(next));
  }
}
