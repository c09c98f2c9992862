/*
 * Renders a live session from the state that `orviksBloc` publishes: the page adds events, and the
 * class of the state that comes back decides what is drawn. A `ConnectEvent` goes out on mount and
 * a `CloseEvent` on cleanup, so the session's life is tied to the page's effect. Zoom, enlarged
 * camera, column count and the black layer are local React state, held above the per-state content
 * so that they outlast a switch of it. Back gestures pass through the pop guard, which asks by a
 * sheet before it lets the page go, whereas the stop button closes at once.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import { detectorStatusText, type DetectorStatus } from '../../app/foreground/detector_status';
import { storageStatusText, type StorageStatus } from '../../app/foreground/storage_status';
import { DashboardEvent } from '../../event_tracker/dashboard_event';
import { EventTracker } from '../../event_tracker/event_tracker';
import type { GrantedRoomGroup } from '../../models/granted_room_group';
import type { RoomGroup } from '../../models/room_group';
import type { RoomGroupInstallation } from '../../models/room_group_installation';
import { useBlocState } from '../../platform/bloc/react';
import type { WakeLockState } from '../../platform/background_task/background_task';
import type { MediaElementFeatures } from '../../platform/media_element/media_element';
import type { ObservableValue } from '../../platform/observable/observable';
import { useObservableValue } from '../../platform/observable/react';
import type { TrackPublication } from '../../platform/media_room/media_room';
import { useNavigator, usePopGuard, type NavigatorState } from '../../platform/ui';
import { resolveRoomGroupInstallationBy } from '../../services/room_group_helper';
import { QmErrorStateWidget } from '../../widgets/qm_error_state_widget';
import { QmLoader } from '../../widgets/qm_loader';
import type { AlertedCamera } from './alerted_camera';
import { showDeviceSettingsSheet, type DeviceSettingsBloc } from './device_settings_sheet';
import { CameraUnavailable } from './camera_unavailable';
import {
  CloseEvent,
  ConnectEvent,
  RetryCameraEvent,
  ToggleWatcherMicrophoneOnOffEvent,
} from './orviks_event';
import {
  MicrophoneToggling,
  OrvikConnected,
  OrviksInitial,
  OrviksInitialFailed,
  OrviksReconnecting,
  OrvikVideoTrackLoaded,
  WatcherConnected,
  WatcherVideoTrackLoaded,
  type OrviksState,
} from './orviks_state';
import { showDeviceOfflineSheet, showLeaveSheet, type LeaveSheetSide } from './orviks_sheets';
import { OrviksWatcherLayout, type EnlargedViewActions } from './orviks_watcher_layout';
import {
  initialScaleWatcherRendererState,
  ScaleWatcherRenderer,
  type ScaleWatcherRendererState,
} from './scale_watcher_renderer';
import { WatcherRenderer } from './watcher_renderer';
import './orviks.css';

/** What the page needs of the live session's state machine. */
export interface OrviksPageBloc extends DeviceSettingsBloc {
  /**
   * Maps an installation id to that device's identity in the room. The page reads `undefined` as
   * "not in the room" and shows the offline sheet instead of a timeline.
   */
  findIdentifier(installationId: string): string | undefined;
  /** This device in the room: its identity names the camera's own installation. */
  readonly currentLocalParticipant: { readonly identity: string } | undefined;
}

export interface OrviksPageProps {
  /**
   * Compared by reference in the connect effect: a new object with the same contents would close
   * the session and connect again, so callers should pass the same object from render to render.
   */
  roomGroup: RoomGroup;
  /** Opened from an alert: its camera is shown enlarged, then its timeline, as soon as it is in the room. */
  focus?: AlertedCamera;
  orviksBloc: OrviksPageBloc;
  mediaElementFeatures: MediaElementFeatures;
  /** The screen wake lock that the camera's background task holds. */
  wakeLock: ObservableValue<WakeLockState>;
  /** How the camera's detector is doing: its first download, or a pause while it cannot run. */
  detectorStatus: ObservableValue<DetectorStatus>;
  /** What the camera's storage says: unread events had to go to make room, or none can be stored. */
  storageStatus: ObservableValue<StorageStatus>;
  /** Shows a camera's event timeline, addressed to the camera's identity in the room; on `day`, else today. */
  showEventTimeline: (
    navigator: NavigatorState,
    installation: RoomGroupInstallation,
    cameraIdentity: string,
    day?: Date,
  ) => void;
}

export const disconnectedDescription =
  "We're sorry, but the connection to Orvik has been disconnected for the following reasons:\n\n" +
  '- You may have opened Orvik on another device and this caused a conflict.\n' +
  '- Your network connection may be poor or unstable.\n' +
  '- Your Session is expired, try to re-login again.\n\n' +
  'Please ensure that you are not logged in or setup the same Orvik from another device. Additionally, ' +
  'check your network conditions to rule out any connectivity issues. Once resolved, please try ' +
  'reconnecting to Orvik.';

/**
 * Shown in `WatcherConnected`, before any camera list exists. `OrviksWatcherLayout` holds the same
 * words for an empty list, so reword both together to keep the wait reading the same across the
 * two states.
 */
const viewerWaitingText = 'Checking...\nMake sure you Orvik connected.';
/**
 * Added to the disconnection notice just for `OrviksReconnecting`; a plain `OrviksInitialFailed`
 * shows the notice without it.
 */
export const reconnectingText = 'Reconnecting…';

/**
 * The live session: connects as the page opens and closes as it closes. A camera shows its own picture with
 * its device settings; a viewer shows every camera of the group, one of them enlarged.
 */
export function OrviksPage({
  roomGroup,
  focus,
  orviksBloc,
  mediaElementFeatures,
  wakeLock,
  detectorStatus,
  storageStatus,
  showEventTimeline,
}: OrviksPageProps) {
  const navigator = useNavigator();
  const state = useBlocState(orviksBloc);
  const wakeLockState = useObservableValue(wakeLock);
  // Both observables are read on every render, whichever side this device is, because hooks may
  // not be called conditionally. The resulting lines are drawn in the camera branch alone.
  const detectorLine = detectorStatusText(useObservableValue(detectorStatus));
  const storageLine = storageStatusText(useObservableValue(storageStatus));
  // One zoom, pan and rotation state serves the camera's own picture and the viewer's enlarged
  // one.
  const [gestures, setGestures] = useState<ScaleWatcherRendererState>(initialScaleWatcherRendererState);
  // May hold a publication that has since left the list. It is kept through a reconnect, and the
  // layout then finds the camera again by track id or, failing that, by participant identity.
  const [highlighted, setHighlighted] = useState<TrackPublication | undefined>(undefined);
  // Stays within 1 to 5, the range of the layout's Divisions slider; the start value is its
  // maximum.
  const [columns, setColumns] = useState(5);
  const [screenOff, setScreenOff] = useState(false);
  // A ref and not state: the guard has to see the new value at once, in the same tap that sets it,
  // while a state update would reach it only after another render.
  const canLeave = useRef(false);
  const cameraVideo = useRef<HTMLVideoElement | null>(null);

  // The cleanup also runs when a dependency changes, so another bloc or group gets the old session
  // closed before the new one is connected.
  useEffect(() => {
    orviksBloc.add(new ConnectEvent(roomGroup));
    return () => orviksBloc.add(new CloseEvent());
  }, [orviksBloc, roomGroup]);

  // The empty dependency list holds because `setGestures` never changes, so the layout gets the
  // same `actions` object on each render. The bare methods are passed as updaters: React calls
  // them with the latest state, so several gestures before one render build on each other. They
  // are called unbound and cannot use `this`.
  const actions = useMemo<EnlargedViewActions>(
    () => ({
      onTap: () => setGestures(ScaleWatcherRenderer.onTap),
      onDoubleTap: () => setGestures(ScaleWatcherRenderer.onDoubleTap),
      onScaleStart: () => setGestures(ScaleWatcherRenderer.onScaleStart),
      onScaleUpdate: (update) => setGestures((s) => ScaleWatcherRenderer.onScaleUpdate(s, update)),
      onRotatePressed: () => setGestures(ScaleWatcherRenderer.onRotatePressed),
      onWheelScrollEvent: (delta) => setGestures((s) => ScaleWatcherRenderer.onWheelScrollEvent(s, delta)),
    }),
    [],
  );

  // True for `OrvikVideoTrackLoaded` as well, which extends `OrvikConnected`.
  const isCamera = state instanceof OrvikConnected;
  const leaveSide: LeaveSheetSide = !isCamera
    ? 'viewer'
    : mediaElementFeatures.canShowPictureInPicture
      ? 'cameraWithPictureInPicture'
      : 'camera';

  // Returning false holds the page open while the sheet asks; its answer arrives later through the
  // callbacks, so the guard itself never waits.
  usePopGuard(() => {
    if (canLeave.current) return true;
    void showLeaveSheet(navigator, leaveSide, {
      onBackground: () => {
        navigator.pop();
        // The tap on "Background" is the user gesture that Picture-in-Picture needs.
        if (isCamera && cameraVideo.current)
          void mediaElementFeatures.enterPictureInPicture(cameraVideo.current);
        // Runs without waiting for Picture-in-Picture, so the screen turns black whether or not
        // the small window opens. A viewer gets the black layer too.
        setScreenOff(true);
      },
      onDisconnect: () => {
        // Set before the pops, so that a guard consulted by them already lets the page go. The
        // first pop takes the sheet away, the second closes the page with true.
        canLeave.current = true;
        navigator.pop();
        navigator.pop(true);
      },
    });
    return false;
  });

  // Leaves without the sheet and pops with false, whereas Disconnect and the notice's Back button
  // pop with true. The effect's cleanup adds another `CloseEvent` on unmount, so the bloc has to
  // accept two in a row.
  const stop = () => {
    orviksBloc.add(new CloseEvent());
    navigator.pop(false);
  };

  const viewEventTimeline = useCallback(
    (installation: RoomGroupInstallation) => {
      // Tracked before the lookup, so a tap on a camera that turns out to be offline is counted
      // too.
      EventTracker.track(DashboardEvent.clickViewRemoteEventTimeline());
      // Looked up at the tap and not kept, since a camera can leave or rejoin the room between
      // renders.
      const identity = orviksBloc.findIdentifier(installation.installationId);
      if (identity === undefined) void showDeviceOfflineSheet(navigator);
      else showEventTimeline(navigator, installation, identity);
    },
    [orviksBloc, navigator, showEventTimeline],
  );

  // From an alert: once its camera's video is in the room, once only.
  const focused = useRef(false);
  useEffect(() => {
    // Runs again on each new state until the alert's camera is found. `MicrophoneToggling` passes
    // this check as well, being a `WatcherVideoTrackLoaded`.
    if (!focus || focused.current || !(state instanceof WatcherVideoTrackLoaded)) return;
    // A publication carries only a participant identity, so each one is resolved to its
    // installation and compared by that id.
    const publication = state.publications.find(
      (p) =>
        resolveRoomGroupInstallationBy(state.grantedRoomGroup, p.participantIdentity)?.id ===
        focus.roomGroupInstallationId,
    );
    const installation = state.grantedRoomGroup.installations.find(
      (i) => i.id === focus.roomGroupInstallationId,
    );
    // Leaves `focused` false, so a camera that publishes late is still picked up by a later state.
    if (!publication || !installation) return;
    // From here on later states leave the highlight alone; otherwise each update of the list would
    // undo the viewer's own choice of camera.
    focused.current = true;
    setHighlighted(publication);
    // Without a day the alert only enlarges the camera and opens no timeline.
    if (focus.day) showEventTimeline(navigator, installation, publication.participantIdentity, focus.day);
  }, [focus, state, navigator, showEventTimeline]);

  // Shared by the camera and both viewer branches; the failure notice and the loader do without
  // it.
  const stopButton = (
    <button type="button" className="orviks-stop-button" aria-label="Stop" onClick={stop}>
      {AppIcon.connectionStop}
    </button>
  );

  let content: ReactNode;
  // Also catches `OrviksReconnecting`, a subclass, which is why the status line tests for it
  // inside.
  if (state instanceof OrviksInitialFailed) {
    content = (
      <QmErrorStateWidget
        title="Orvik Disconnected"
        image={AppIcon.disconnect}
        description={disconnectedDescription}
        descriptionTextAlign="start"
        status={state instanceof OrviksReconnecting ? reconnectingText : undefined}
        buttonText="Back"
        onPressed={() => navigator.pop(true)}
      />
    );
  } else if (state instanceof OrvikConnected) {
    // TypeScript narrows `state` through this constant, which is what allows `state.publication`
    // in the loaded branch; that works only while `state` is a `const`.
    const loaded = state instanceof OrvikVideoTrackLoaded;
    content = (
      <>
        {loaded ? (
          <WatcherRenderer
            videoOn
            title={cameraTitle(roomGroup, state.grantedRoomGroup, state.publication.participantIdentity)}
            track={state.publication.track}
            params={gestures.layoutParams}
            size="infinite"
            videoRef={cameraVideo}
            onRotatePressed={actions.onRotatePressed}
            onTap={actions.onTap}
            onDoubleTap={actions.onDoubleTap}
            onScaleStart={actions.onScaleStart}
            onScaleUpdate={actions.onScaleUpdate}
          />
        ) : (
          <>
            <p className="watcher-renderer-title orviks-own-title">
              {cameraTitle(roomGroup, state.grantedRoomGroup, orviksBloc.currentLocalParticipant?.identity)}
            </p>
            <div className="orviks-centre">
              {state.cameraUnavailable ? (
                <CameraUnavailable onTryAgain={() => orviksBloc.add(new RetryCameraEvent())} />
              ) : (
                <p>Checking...</p>
              )}
            </div>
          </>
        )}
        {(detectorLine || storageLine) && (
          <div className="orviks-camera-notes">
            {detectorLine && (
              <p className="orviks-note orviks-camera-note" role="status">
                {detectorLine}
              </p>
            )}
            {storageLine && (
              <p className="orviks-note orviks-camera-note" role="status">
                {storageLine}
              </p>
            )}
          </div>
        )}
        {wakeLockState === 'refused' && (
          <p className="orviks-note orviks-wake-lock-note" role="status">
            This browser would not keep the screen on. Keep this page in front and the screen on, or the
            camera may stop.
          </p>
        )}
        {stopButton}
        <DeviceSettingButton
          busy={!loaded}
          onPressed={() =>
            void showDeviceSettingsSheet(navigator, orviksBloc, mediaElementFeatures.canChooseAudioOutput)
          }
        />
      </>
    );
  } else if (state instanceof WatcherVideoTrackLoaded) {
    // Tested before `WatcherConnected`, its base class; in the other order the waiting text would
    // hide the camera list for good.
    content = (
      <>
        <OrviksWatcherLayout
          grantedRoomGroup={state.grantedRoomGroup}
          publications={state.publications}
          reconnecting={state.reconnecting}
          highlighted={highlighted}
          columns={columns}
          layoutParams={gestures.layoutParams}
          actions={actions}
          onHighlight={setHighlighted}
          onColumnsChanged={setColumns}
          onViewEventTimeline={viewEventTimeline}
        />
        {stopButton}
        <MicrophoneButton
          enabled={state.microphoneEnabled}
          busy={state instanceof MicrophoneToggling}
          onPressed={() => orviksBloc.add(new ToggleWatcherMicrophoneOnOffEvent())}
        />
      </>
    );
  } else if (state instanceof WatcherConnected) {
    content = (
      <>
        <div className="orviks-centre">{viewerWaitingText}</div>
        {stopButton}
      </>
    );
  } else {
    content = (
      <div className="orviks-centre">
        <QmLoader />
      </div>
    );
  }

  return (
    <main className="orviks-page" aria-label="Live view" data-state={stateName(state)}>
      {content}
      {screenOff && (
        <ScreenOffLayer
          onWake={() => {
            setScreenOff(false);
            // Also called when no small window was opened, as on a viewer, so it has to tolerate
            // having nothing to close.
            void mediaElementFeatures.exitPictureInPicture();
          }}
        />
      )}
    </main>
  );
}

/** "Group: " and the group's name, then "Orvik: " and this camera's own installation name. */
function cameraTitle(roomGroup: RoomGroup, granted: GrantedRoomGroup, identity: string | undefined): string {
  // With no identity yet, or one that matches no installation, the name stays empty: a group
  // "Home" gives "Group: Home" and then "Orvik: " on the second line.
  const installation = identity === undefined ? null : resolveRoomGroupInstallationBy(granted, identity);
  return `Group: ${roomGroup.name}\nOrvik: ${installation?.name ?? ''}`;
}

/**
 * `busy` only lays a loader over the icon. The button is not disabled, so the settings sheet can
 * be opened while the camera has no video.
 */
function DeviceSettingButton({ busy, onPressed }: { busy: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="orviks-setting-button"
      aria-label="Device Settings"
      aria-busy={busy}
      onClick={onPressed}
    >
      {AppIcon.deviceSetting}
      {busy && (
        <span className="orviks-button-busy">
          <QmLoader />
        </span>
      )}
    </button>
  );
}

/** Shows the picture that turns the microphone off while it is on; stays pressable while it switches. */
function MicrophoneButton({
  enabled,
  busy,
  onPressed,
}: {
  enabled: boolean;
  /**
   * Does not block presses: a tap during the switch adds another toggle event, and the bloc
   * decides what becomes of it.
   */
  busy: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="orviks-mic-button"
      aria-label="Microphone"
      aria-pressed={enabled}
      aria-busy={busy}
      onClick={onPressed}
    >
      {enabled ? AppIcon.audioInputMicrophoneMuted : AppIcon.audioInputMicrophone}
      {busy && (
        <span className="orviks-button-busy">
          <QmLoader />
        </span>
      )}
    </button>
  );
}

/**
 * Covers the screen in black while the session goes on (a page cannot send the phone to its home screen, and
 * a camera must stay in front to keep capturing); a tap anywhere brings the picture back.
 */
function ScreenOffLayer({ onWake }: { onWake: () => void }) {
  // It takes the focus, so a keyboard brings the picture back too (Enter or Space).
  const layer = useRef<HTMLDivElement>(null);
  // The layer is mounted only while the screen is off, so running once per mount takes the focus
  // each time it appears.
  useEffect(() => layer.current?.focus(), []);
  return (
    <div
      ref={layer}
      className="orviks-black-layer"
      role="button"
      tabIndex={0}
      aria-label="Turn the screen back on"
      onClick={onWake}
      onKeyDown={(event) => {
        // A `div` with a button role gets no key handling from the browser, so Enter and Space are
        // matched here; Space arrives as `' '`. Preventing the default keeps Space from scrolling
        // the page.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onWake();
      }}
    >
      <p>Orvik keeps running while this page stays open. Tap anywhere to bring the picture back.</p>
    </div>
  );
}

/** The state's name, for tests and for reading the page in the browser's tools (class names are minified). */
function stateName(state: OrviksState): string {
  // Subclasses come before their base classes, because `instanceof` matches both: with
  // `WatcherConnected` tested first, a `MicrophoneToggling` state would be reported as
  // "WatcherConnected". A new subclass needs its line above its parent's.
  if (state instanceof OrvikVideoTrackLoaded) return 'OrvikVideoTrackLoaded';
  if (state instanceof OrvikConnected) return 'OrvikConnected';
  if (state instanceof MicrophoneToggling) return 'MicrophoneToggling';
  if (state instanceof WatcherVideoTrackLoaded) return 'WatcherVideoTrackLoaded';
  if (state instanceof WatcherConnected) return 'WatcherConnected';
  if (state instanceof OrviksReconnecting) return 'OrviksReconnecting';
  if (state instanceof OrviksInitialFailed) return 'OrviksInitialFailed';
  if (state instanceof OrviksInitial) return 'OrviksInitial';
  return 'unknown';
}
