import { useCallback, useEffect, useMemo, useRef } from 'react';
import { DashboardEvent } from '../../event_tracker/dashboard_event';
import { EventTracker } from '../../event_tracker/event_tracker';
import { useBlocListener, useBlocState } from '../../platform/bloc/react';
import type { BrowserSupport } from '../../platform/browser_support/browser_support';
import type { Permissions } from '../../platform/permissions/permissions';
import { useNavigator, type NavigatorState } from '../../platform/ui';
import type { RoomGroupInstallation } from '../../models/room_group_installation';
import { QMAppBar } from '../../widgets/qm_app_bar';
import { QmLoader } from '../../widgets/qm_loader';
import { showBrowserCannotSheet } from '../orviks/browser_cannot_sheet';
import { missingNeeds, type BrowserRole } from '../orviks/browser_needs';
import type { RoomGroupListBloc } from '../room_group_list/room_group_list_bloc';
import type { RoomGroupPresenceBloc } from '../room_group_presence/room_group_presence_bloc';
import {
  CreateRoomGroupEvent,
  CreateRoomGroupInstallationEvent,
  DeleteRoomGroupEvent,
  DeleteRoomGroupInstallationEvent,
  FetchRoomGroupListEvent,
} from '../room_group_list/room_group_list_event';
import {
  CreateRoomGroupFailed,
  CreateRoomGroupInstallationFailed,
  RoomGroupListLoaded,
} from '../room_group_list/room_group_list_state';
import { RoomGroupHelper } from '../../services/room_group_helper';
import type { ResumeStreamingService } from '../../services/resume_streaming_service';
import { showResumeStreamingSheet } from './resume_streaming_sheet';
import type { UserProfileBloc } from '../user_profile/user_profile_bloc';
import { UserProfileCard } from '../user_profile/user_profile_card';
import {
  FetchUserProfileEvent,
  LogoutUserEvent,
  ToggleMotionDetectionEnablerEvent,
} from '../user_profile/user_profile_event';
import {
  ToggleMotionDetectionUserProfileLoaded,
  UserLogoutLoaded,
  UserLogoutLoading,
  UserProfileLoaded,
} from '../user_profile/user_profile_state';
import './dashboard.css';
import {
  showAttachCurrentDeviceSheet,
  showCreateRoomGroupSheet,
  showDeleteRoomGroupInstallationSheet,
  showDeleteRoomGroupSheet,
  showFailureSheet,
  showLogoutSheet,
} from './dashboard_sheets';
import { requestStreamingPermissions } from './join_room_group';
import { PullArea, RefreshButton, usePullToRefresh } from './pull_to_refresh';
import type { JoinRoomGroupRequest, RoomGroupListActions } from './room_group_list_actions';
import { RoomGroupListSection } from './room_group_list_section';
import { useRoomGroupPresence } from './use_room_group_presence';

export interface DashboardPageProps {
  userProfileBloc: UserProfileBloc;
  roomGroupListBloc: RoomGroupListBloc;
  /** Which cameras are in their rooms, shown under their names. */
  roomGroupPresenceBloc: RoomGroupPresenceBloc;
  /** The camera session this device was in when the app last ended, resumed once the groups are loaded. */
  resumeStreaming: Pick<ResumeStreamingService, 'pending' | 'forget'>;
  /** Asked before this device starts streaming as a camera. */
  permissions: Permissions;
  /** Asked before the live view or this device's timeline opens: what this browser can do of it. */
  browserSupport: BrowserSupport;
  /** Read at every redraw of the profile card. */
  betaObjectDetectionEnabled: () => boolean;
  /** Where the user goes after logging out: the login screen, with nothing to go back to. */
  onLoggedOut: () => void;
  /** Shows this device's own event timeline for its installation. */
  showLocalEventTimeline: (navigator: NavigatorState, installation: RoomGroupInstallation) => unknown;
}

/**
 * The home screen of a logged-in user: the profile card and the room groups. It keeps no data of its own; it
 * draws the two state machines and turns the user's actions into their events.
 */
export function DashboardPage({
  userProfileBloc,
  roomGroupListBloc,
  roomGroupPresenceBloc,
  resumeStreaming,
  permissions,
  browserSupport,
  betaObjectDetectionEnabled,
  onLoggedOut,
  showLocalEventTimeline,
}: DashboardPageProps) {
  const navigator = useNavigator();
  const profileState = useBlocState(userProfileBloc);
  const presence = useRoomGroupPresence(roomGroupListBloc, roomGroupPresenceBloc);

  const fetch = useCallback(() => userProfileBloc.add(new FetchUserProfileEvent()), [userProfileBloc]);

  // Each profile load reloads the groups; flipping the motion-detection switch does not.
  useBlocListener(userProfileBloc, (state) => {
    if (state instanceof UserProfileLoaded && !(state instanceof ToggleMotionDetectionUserProfileLoaded)) {
      roomGroupListBloc.add(new FetchRoomGroupListEvent());
    } else if (state instanceof UserLogoutLoaded) {
      onLoggedOut();
    }
  });

  useBlocListener(roomGroupListBloc, (state) => {
    if (state instanceof CreateRoomGroupInstallationFailed) {
      void showFailureSheet(navigator, 'Cannot Attach Current Device', state.message);
    } else if (state instanceof CreateRoomGroupFailed) {
      void showFailureSheet(navigator, 'Cannot Create Group', state.message);
    }
  });

  useEffect(() => {
    EventTracker.track(DashboardEvent.entry());
    fetch();
  }, [fetch]);

  const pull = usePullToRefresh(async () => {
    fetch();
    // The ring stays while the profile loads; the groups follow with their own skeleton.
    await userProfileBloc.settled();
  });

  const actions = useMemo<RoomGroupListActions>(() => {
    /**
     * Whether this browser lets the user go on to `role`. What it lacks is told in a sheet, before anything is
     * tried; a role out of reach stops there, one that goes on without it continues once the sheet is closed.
     */
    const canGoOn = async (role: BrowserRole) => {
      const missing = await missingNeeds(role, browserSupport);
      if (!missing) return true;
      await showBrowserCannotSheet(navigator, missing.lines);
      return !missing.blocking;
    };
    const motionDetection = () => {
      const profile = userProfileBloc.state;
      return profile instanceof UserProfileLoaded && profile.motionDetectionEnabled;
    };
    return {
      onCreateRoomGroup: () => {
        EventTracker.track(DashboardEvent.clickCreateGroup());
        void showCreateRoomGroupSheet(navigator, (name) =>
          roomGroupListBloc.add(new CreateRoomGroupEvent(name)),
        );
      },
      onDeleteRoomGroup: (roomGroup) =>
        void showDeleteRoomGroupSheet(navigator, roomGroup, () =>
          roomGroupListBloc.add(new DeleteRoomGroupEvent(roomGroup.id)),
        ),
      onAttachCurrentDevice: (roomGroup) => {
        EventTracker.track(DashboardEvent.clickAttachDeviceAsOrvik());
        void showAttachCurrentDeviceSheet(navigator, (name) =>
          roomGroupListBloc.add(new CreateRoomGroupInstallationEvent(name, roomGroup.id)),
        );
      },
      onDeleteRoomGroupInstallation: (installation) =>
        void showDeleteRoomGroupInstallationSheet(navigator, installation, () =>
          roomGroupListBloc.add(new DeleteRoomGroupInstallationEvent(installation.id)),
        ),
      onViewLocalEventTimeline: (installation) => {
        EventTracker.track(DashboardEvent.clickViewLocalEventTimeline());
        void (async () => {
          if (await canGoOn({ kind: 'localTimeline' })) void showLocalEventTimeline(navigator, installation);
        })();
      },
      onJoinRoomGroup: ({ roomGroup, hasCurrentInstallation }: JoinRoomGroupRequest) => {
        void (async () => {
          if (hasCurrentInstallation) {
            EventTracker.track(DashboardEvent.clickStartStreaming());
            if (!(await canGoOn({ kind: 'camera', motionDetection: motionDetection() }))) return;
            if (!(await requestStreamingPermissions(permissions))) return;
          } else {
            EventTracker.track(DashboardEvent.clickStartWatching());
            if (!(await canGoOn({ kind: 'viewer' }))) return;
          }
          const result = await navigator.pushNamed<boolean>('/orviks', roomGroup);
          // "Back" and "Disconnect" close the live view with true; its stop button with false.
          if (result === true) fetch();
        })();
      },
    };
  }, [
    navigator,
    roomGroupListBloc,
    userProfileBloc,
    permissions,
    browserSupport,
    fetch,
    showLocalEventTimeline,
  ]);

  // Once the groups are first loaded: a camera whose page went away while it streamed starts again, unless the
  // device is no camera of that group any more, or the user cancels.
  const resumeAsked = useRef(false);
  const latestActions = useRef(actions);
  latestActions.current = actions;
  useBlocListener(roomGroupListBloc, (state) => {
    if (resumeAsked.current || !(state instanceof RoomGroupListLoaded)) return;
    resumeAsked.current = true;
    void (async () => {
      const record = await resumeStreaming.pending();
      if (!record) return;
      const roomGroup = state.roomGroups.find((group) => group.id === record.roomGroupId);
      if (
        !roomGroup ||
        !RoomGroupHelper.hasCurrentInstallation(roomGroup, state.currentInstallationId).found
      ) {
        await resumeStreaming.forget();
        return;
      }
      if (await showResumeStreamingSheet(navigator, roomGroup.name))
        latestActions.current.onJoinRoomGroup({ roomGroup, hasCurrentInstallation: true });
      else await resumeStreaming.forget();
    })();
  });

  const logout = () => {
    EventTracker.track(DashboardEvent.clickLogout());
    void showLogoutSheet(
      navigator,
      () => EventTracker.track(DashboardEvent.clickLogoutConfirm()),
      () => userProfileBloc.add(new LogoutUserEvent()),
    );
  };

  return (
    <div className="dashboard-page">
      <QMAppBar.shrink />
      <PullArea onRelease={pull.refresh} refreshing={pull.refreshing}>
        <div className="dashboard-column">
          <UserProfileCard
            bloc={userProfileBloc}
            margin="16px 16px 8px"
            onLogout={logout}
            onToggleMotionDetection={() => userProfileBloc.add(new ToggleMotionDetectionEnablerEvent())}
            betaObjectDetectionEnabled={betaObjectDetectionEnabled}
          />
          <RoomGroupListSection
            roomGroupListBloc={roomGroupListBloc}
            actions={actions}
            presence={presence}
            headerControls={<RefreshButton onPressed={pull.refresh} refreshing={pull.refreshing} />}
          />
        </div>
      </PullArea>
      {profileState instanceof UserLogoutLoading && (
        <div className="dashboard-logout-cover" role="status">
          <QmLoader />
          <p className="dashboard-logout-text">Cleaning up your local data...</p>
        </div>
      )}
    </div>
  );
}
