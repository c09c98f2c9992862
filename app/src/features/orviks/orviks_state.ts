import type { GrantedRoomGroup } from '../../models/granted_room_group';
import type { Equatable } from '../../platform/equality/equality';
import type { MediaDevice, TrackPublication } from '../../platform/media_room/media_room';

export abstract class OrviksState implements Equatable {
  abstract get props(): readonly unknown[];
}

/** Not connected: the first state, and the state after every close. */
export class OrviksInitial extends OrviksState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A connect failed, or the room was lost for good; the screen shows the disconnection notice. */
export class OrviksInitialFailed extends OrviksState {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * The room was lost without this device asking, and the session joins it again by itself: the screen keeps the
 * disconnection notice with a line saying so. A kind of `OrviksInitialFailed`, as nothing of the room is usable
 * meanwhile; the camera's background task goes on.
 */
export class OrviksReconnecting extends OrviksInitialFailed {}

/** What the camera listed and chose at its connect. */
export interface OrvikDevices {
  readonly videoInputs: readonly MediaDevice[];
  readonly audioInputs: readonly MediaDevice[];
  readonly audioOutputs: readonly MediaDevice[];
  /** Empty text when none. */
  readonly selectedVideoInputId: string;
  readonly selectedAudioInputId: string;
  readonly selectedAudioOutputId: string;
}

/** The camera is in its room; its own video is not known yet. */
export class OrvikConnected extends OrviksState implements OrvikDevices {
  readonly videoInputs: readonly MediaDevice[];
  readonly audioInputs: readonly MediaDevice[];
  readonly audioOutputs: readonly MediaDevice[];
  readonly selectedVideoInputId: string;
  readonly selectedAudioInputId: string;
  readonly selectedAudioOutputId: string;

  constructor(
    readonly grantedRoomGroup: GrantedRoomGroup,
    devices: OrvikDevices,
    /** The camera could not be started at the connect; the screen says so under its waiting text. */
    readonly cameraUnavailable = false,
  ) {
    super();
    this.videoInputs = devices.videoInputs;
    this.audioInputs = devices.audioInputs;
    this.audioOutputs = devices.audioOutputs;
    this.selectedVideoInputId = devices.selectedVideoInputId;
    this.selectedAudioInputId = devices.selectedAudioInputId;
    this.selectedAudioOutputId = devices.selectedAudioOutputId;
  }

  get devices(): OrvikDevices {
    const { videoInputs, audioInputs, audioOutputs } = this;
    const { selectedVideoInputId, selectedAudioInputId, selectedAudioOutputId } = this;
    return {
      videoInputs,
      audioInputs,
      audioOutputs,
      selectedVideoInputId,
      selectedAudioInputId,
      selectedAudioOutputId,
    };
  }

  get props(): readonly unknown[] {
    return [
      this.grantedRoomGroup,
      this.videoInputs,
      this.audioInputs,
      this.audioOutputs,
      this.selectedVideoInputId,
      this.selectedAudioInputId,
      this.selectedAudioOutputId,
      this.cameraUnavailable,
    ];
  }
}

/** The camera shows its own video: `publication` is the local camera publication. */
export class OrvikVideoTrackLoaded extends OrvikConnected {
  constructor(
    grantedRoomGroup: GrantedRoomGroup,
    devices: OrvikDevices,
    readonly publication: TrackPublication,
  ) {
    super(grantedRoomGroup, devices);
  }

  /** The same state with some of its device fields replaced. */
  copyWith(devices: Partial<OrvikDevices>): OrvikVideoTrackLoaded {
    return new OrvikVideoTrackLoaded(
      this.grantedRoomGroup,
      { ...this.devices, ...devices },
      this.publication,
    );
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.publication];
  }
}

/** The viewer is in the room; no camera list yet. */
export class WatcherConnected extends OrviksState {
  constructor(readonly grantedRoomGroup: GrantedRoomGroup) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.grantedRoomGroup];
  }
}

/**
 * The viewer's list of camera videos, one per camera, and whether its own microphone is on; `reconnecting` while
 * the client tries to get the room's lost connection back, when the videos may be frozen.
 */
export class WatcherVideoTrackLoaded extends WatcherConnected {
  constructor(
    grantedRoomGroup: GrantedRoomGroup,
    readonly publications: readonly TrackPublication[],
    readonly microphoneEnabled: boolean,
    readonly reconnecting = false,
  ) {
    super(grantedRoomGroup);
  }

  override get props(): readonly unknown[] {
    return [this.grantedRoomGroup, this.publications, this.microphoneEnabled, this.reconnecting];
  }
}

/** As `WatcherVideoTrackLoaded`, while the microphone is being switched. */
export class MicrophoneToggling extends WatcherVideoTrackLoaded {}
