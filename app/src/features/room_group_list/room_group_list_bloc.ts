import type { RoomGroup } from '../../models/room_group';
import { Bloc, type Emit } from '../../platform/bloc/bloc';
import type { RoomGroupService } from '../../services/room_group_service';
import { ExpiredOrInvalidTokenException, ParameterIncorrectException } from '../../services/service_errors';
import { RoomGroupListMessages } from './messages';
import {
  CreateRoomGroupEvent,
  CreateRoomGroupInstallationEvent,
  DeleteRoomGroupEvent,
  DeleteRoomGroupInstallationEvent,
  FetchRoomGroupListEvent,
  type RoomGroupListEvent,
} from './room_group_list_event';
import {
  CreateRoomGroupFailed,
  CreateRoomGroupInstallationFailed,
  RoomGroupListFailed,
  RoomGroupListInitial,
  RoomGroupListLoaded,
  RoomGroupListLoading,
  type RoomGroupListFields,
  type RoomGroupListState,
} from './room_group_list_state';

export type RoomGroupListService = Pick<
  RoomGroupService,
  | 'list'
  | 'create'
  | 'delete'
  | 'createRoomGroupInstallation'
  | 'deleteRoomGroupInstallation'
  | 'currentInstallationId'
>;

/** What a handler emits for a failure of one kind; absent means the list stays loading. */
interface FailureRules {
  token?: (kept: RoomGroupListFields) => RoomGroupListState;
  /** `inChange`: the change itself was refused, not the reload after it. */
  parameter?: (kept: RoomGroupListFields, inChange: boolean) => RoomGroupListState;
}

// The exceptions are told apart by their exact class: a subclass is "another failure".
const isExactly = (error: unknown, type: abstract new () => object) =>
  typeof error === 'object' && error !== null && Object.getPrototypeOf(error) === type.prototype;

const changeRefused = (kept: RoomGroupListFields) =>
  new CreateRoomGroupFailed(kept, RoomGroupListMessages.cannotAccessData);

/**
 * Keeps the dashboard's room groups in step with the backend: every change is followed by a reload of the
 * whole list, which also tells whether this device is attached to one of the groups.
 */
/** The backend's rule for group names: 1 to 64 characters once trimmed. */
function isAcceptableGroupName(name: string): boolean {
  const length = [...name.trim()].length;
  return length >= 1 && length <= 64;
}

export class RoomGroupListBloc extends Bloc<RoomGroupListEvent, RoomGroupListState> {
  constructor(private readonly roomGroupService: RoomGroupListService) {
    super(new RoomGroupListInitial());

    this.on(FetchRoomGroupListEvent, (_, emit) =>
      this.run(emit, async () => {}, { token: () => new RoomGroupListFailed() }),
    );
    this.on(CreateRoomGroupEvent, (event, emit) =>
      this.run(emit, () => this.roomGroupService.create(event.name), {
        token: changeRefused,
        parameter: (kept, inChange) =>
          new CreateRoomGroupFailed(
            kept,
            // The backend refuses a name with the same code as a create past the account's cap of groups; a
            // name it takes (1 to 64 characters once trimmed) can only have failed on the cap.
            inChange && isAcceptableGroupName(event.name)
              ? RoomGroupListMessages.tooManyGroups
              : RoomGroupListMessages.betterGroupName,
          ),
      }),
    );
    this.on(DeleteRoomGroupEvent, (event, emit) =>
      this.run(emit, () => this.roomGroupService.delete(event.id), { token: changeRefused }),
    );
    this.on(CreateRoomGroupInstallationEvent, (event, emit) =>
      this.run(emit, () => this.roomGroupService.createRoomGroupInstallation(event.name, event.roomGroupId), {
        token: changeRefused,
        parameter: (kept) => new CreateRoomGroupInstallationFailed(kept),
      }),
    );
    this.on(DeleteRoomGroupInstallationEvent, (event, emit) =>
      this.run(emit, () => this.roomGroupService.deleteRoomGroupInstallation(event.id), {
        token: changeRefused,
      }),
    );
  }

  /** The common shape of every handler: loading, the change, a reload; a failure keeps the starting fields. */
  private async run(emit: Emit<RoomGroupListState>, change: () => Promise<void>, rules: FailureRules) {
    const previous = this.state.fields;
    emit(new RoomGroupListLoading());
    let inChange = true;
    try {
      await change();
      inChange = false;
      const roomGroups = await this.roomGroupService.list();
      const { attached, installationId } = await this.isCurrentDeviceAttached(roomGroups);
      emit(
        new RoomGroupListLoaded({
          roomGroups,
          isCurrentDeviceAttached: attached,
          currentInstallationId: installationId,
        }),
      );
    } catch (error) {
      const rule = isExactly(error, ExpiredOrInvalidTokenException)
        ? rules.token
        : isExactly(error, ParameterIncorrectException)
          ? rules.parameter
          : undefined;
      // Without a rule the list stays loading; pulling to refresh starts over.
      if (rule) emit(rule(previous, inChange));
    }
  }

  private async isCurrentDeviceAttached(
    roomGroups: readonly RoomGroup[],
  ): Promise<{ attached: boolean; installationId: string }> {
    const installationId = await this.roomGroupService.currentInstallationId();
    const attached = roomGroups.some((group) =>
      group.installations.some((installation) => installation.installationId === installationId),
    );
    return { attached, installationId };
  }
}
