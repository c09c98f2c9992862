import type { GrantedRoomGroup } from '../../models/granted_room_group';
import type { RoomGroup } from '../../models/room_group';
import type { Equatable } from '../../platform/equality/equality';
import type { MediaDevice, TrackPublication } from '../../platform/media_room/media_room';

export abstract class OrviksEvent implements Equatable {
  abstract get props(): readonly unknown[];
}

/** The live view opened for this group: connect as its camera or as a viewer. */
export class ConnectEvent extends OrviksEvent {
  constructor(readonly roomGroup: RoomGroup) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.roomGroup];
  }
}

/** The live view's stop button, or the live view closing. */
export class CloseEvent extends OrviksEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A device chosen in the camera's device settings. */
export abstract class SelectDeviceEvent extends OrviksEvent {
  constructor(readonly device: MediaDevice) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.device];
  }
}

export class SelectCameraDeviceEvent extends SelectDeviceEvent {}
export class SelectMicrophoneDeviceEvent extends SelectDeviceEvent {}
export class SelectSpeakerDeviceEvent extends SelectDeviceEvent {}

/** The camera's room has a usable local camera publication; added by the state machine itself. */
export class UpdateOrvikEvent extends OrviksEvent {
  constructor(
    readonly grantedRoomGroup: GrantedRoomGroup,
    readonly publication: TrackPublication,
    readonly videoInputs: readonly MediaDevice[],
    readonly audioInputs: readonly MediaDevice[],
    readonly audioOutputs: readonly MediaDevice[],
    readonly selectedVideoInputId: string,
    readonly selectedAudioInputId: string,
    readonly selectedAudioOutputId: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.grantedRoomGroup,
      this.publication,
      this.videoInputs,
      this.audioInputs,
      this.audioOutputs,
      this.selectedVideoInputId,
      this.selectedAudioInputId,
      this.selectedAudioOutputId,
    ];
  }
}

/** The cameras' videos the viewer can show now; added by the state machine itself. */
export class UpdateWatcherEvent extends OrviksEvent {
  constructor(
    /** One per camera, in the client's participant order. */
    readonly publications: readonly TrackPublication[],
    readonly microphoneEnabled: boolean,
    readonly grantedRoomGroup: GrantedRoomGroup,
    /** The client is getting the room's lost connection back. */
    readonly reconnecting = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.publications, this.microphoneEnabled, this.grantedRoomGroup, this.reconnecting];
  }
}

/** "Try again" on a camera whose camera could not be started: ask for it once more. */
export class RetryCameraEvent extends OrviksEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The viewer's microphone button. */
export class ToggleWatcherMicrophoneOnOffEvent extends OrviksEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
