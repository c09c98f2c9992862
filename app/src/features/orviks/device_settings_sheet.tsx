/*
 * Shows a sheet with the speakers, microphones and cameras a session can use, and turns a chosen
 * row into an event for the state machine. Nothing is selected locally: a tap sends the event, the
 * machine switches the device, and the mark moves when the next state carries the new id. The
 * sheet is handed the machine rather than a state, so it redraws while open.
 */
import type { ReactElement } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import { useBlocState } from '../../platform/bloc/react';
import type { StateSource } from '../../platform/bloc/bloc';
import type { MediaDevice } from '../../platform/media_room/media_room';
import { useNavigator, type NavigatorState } from '../../platform/ui';
import { CloseIcon } from '../event_timeline/timeline_icons';
import {
  SelectCameraDeviceEvent,
  SelectMicrophoneDeviceEvent,
  SelectSpeakerDeviceEvent,
  type OrviksEvent,
} from './orviks_event';
import { OrvikConnected, type OrviksState } from './orviks_state';

export interface DeviceSettingsBloc extends StateSource<OrviksState> {
  add(event: OrviksEvent): void;
}

interface DeviceGroupProps {
  name: string;
  legend: string;
  icon: ReactElement;
  devices: readonly MediaDevice[];
  selectedId: string;
  onSelect: (device: MediaDevice) => void;
  /** Shown instead of a choice the browser cannot make; the rows are then only listed. */
  unavailable?: string;
}

/**
 * The radios are controlled by `selectedId`, so a switch that fails leaves the old row marked.
 * Browsers may hide labels and ids until permission is given; a row then falls back to its
 * position: the second unnamed device under "Camera" reads "Camera 2", and the index serves as its
 * key.
 */
function DeviceGroup({ name, legend, icon, devices, selectedId, onSelect, unavailable }: DeviceGroupProps) {
  return (
    <fieldset className="orviks-device-group">
      <legend>
        {icon}
        {legend}
      </legend>
      {unavailable !== undefined && <p className="orviks-device-empty">{unavailable}</p>}
      {devices.length === 0 && <p className="orviks-device-empty">None found</p>}
      {devices.map((device, index) => (
        <label key={device.deviceId || index} className="orviks-device-row">
          <input
            type="radio"
            name={name}
            value={device.deviceId}
            checked={device.deviceId === selectedId}
            disabled={unavailable !== undefined}
            onChange={() => onSelect(device)}
          />
          <span className="orviks-device-label">{device.label || `${legend} ${index + 1}`}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Used both as the visible heading and as the label given to the navigator, so the two stay the
 * same.
 */
const deviceSettingsTitle = 'Devices';

/** The camera's devices as radio rows; follows the state machine, empty outside the camera's states. */
export function DeviceSettingsSheet({
  bloc,
  canChooseAudioOutput,
}: {
  bloc: DeviceSettingsBloc;
  canChooseAudioOutput: boolean;
}) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  // Built before the state check because both results below need it: the close button must stay
  // reachable when there are no devices to list.
  const header = (
    <header className="orviks-device-header">
      <h2>{deviceSettingsTitle}</h2>
      <button
        type="button"
        className="orviks-device-close"
        aria-label="Close"
        onClick={() => navigator.pop()}
      >
        <CloseIcon size={24} />
      </button>
    </header>
  );
  // The check narrows the type, so the device lists and selected ids can be read below. A subclass
  // of `OrvikConnected` passes too.
  if (!(state instanceof OrvikConnected)) return <div className="orviks-device-sheet">{header}</div>;
  return (
    <div className="orviks-device-sheet">
      {header}
      <DeviceGroup
        name="audiooutput"
        legend="Speaker"
        icon={AppIcon.audioOutputSpeaker}
        devices={state.audioOutputs}
        selectedId={state.selectedAudioOutputId}
        onSelect={(device) => bloc.add(new SelectSpeakerDeviceEvent(device))}
        unavailable={
          canChooseAudioOutput
            ? undefined
            : 'This browser always plays sound on its default speaker; choose it in your device settings.'
        }
      />
      <hr className="orviks-device-divider" />
      <DeviceGroup
        name="audioinput"
        legend="Microphone"
        icon={AppIcon.audioInputMicrophone}
        devices={state.audioInputs}
        selectedId={state.selectedAudioInputId}
        onSelect={(device) => bloc.add(new SelectMicrophoneDeviceEvent(device))}
      />
      <hr className="orviks-device-divider" />
      <DeviceGroup
        name="videoinput"
        legend="Camera"
        icon={AppIcon.videoInputCamera}
        devices={state.videoInputs}
        selectedId={state.selectedVideoInputId}
        onSelect={(device) => bloc.add(new SelectCameraDeviceEvent(device))}
      />
    </div>
  );
}

/** Opens the device settings; the sheet stays open while devices are chosen. */
export function showDeviceSettingsSheet(
  navigator: NavigatorState,
  bloc: DeviceSettingsBloc,
  canChooseAudioOutput: boolean,
): Promise<unknown> {
  return navigator.showSheet({
    label: deviceSettingsTitle,
    isDismissible: true,
    enableDrag: true,
    fullScreen: false,
    // The builder passes on the machine, not a snapshot of its state; with a snapshot the open
    // sheet would keep showing the old selection.
    builder: () => <DeviceSettingsSheet bloc={bloc} canChooseAudioOutput={canChooseAudioOutput} />,
  });
}
