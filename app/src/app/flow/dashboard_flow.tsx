/*
 * Builds the dashboard's page route from the registry and lets other flows return to the
 * dashboard. The state machines are looked up once per route, and the builder hands those same
 * instances to the page each time it runs. Logging out leads to the login flow; the local timeline
 * opens through the timeline flow with the registry captured here.
 */
import { RoomGroupListBloc } from '../../features/room_group_list/room_group_list_bloc';
import { RoomGroupPresenceBloc } from '../../features/room_group_presence/room_group_presence_bloc';
import { ResumeStreamingService } from '../../services/resume_streaming_service';
import { UserProfileBloc } from '../../features/user_profile/user_profile_bloc';
import { BrowserSupportKey, PermissionsKey } from '../../injector/keys';
import type { Registry } from '../../platform/container/container';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { RemoteFlag } from '../remote_flag';
import { EventTimelineFlow } from './event_timeline_flow';
import { LoginFlow } from './login_flow';
import { lazyPage } from '../../widgets/lazy_page';
import { rootNavigatorKey } from './navigation';

const DashboardPage = lazyPage(() =>
  import('../../features/dashboard/dashboard_page').then((m) => m.DashboardPage),
);

export const DashboardFlow = {
  dashboardPageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    // These lookups run before the route is returned, so one that throws is caught in
    // `AppFlow.generate`, which answers with the unknown route. Inside `builder` a throw would
    // come after that catch.
    const userProfileBloc = registry.resolve(UserProfileBloc);
    const roomGroupListBloc = registry.resolve(RoomGroupListBloc);
    const roomGroupPresenceBloc = registry.resolve(RoomGroupPresenceBloc);
    const resumeStreaming = registry.resolve(ResumeStreamingService);
    const permissions = registry.resolve(PermissionsKey);
    const remoteFlag = registry.resolve(RemoteFlag);
    return {
      settings,
      transitionDuration: 0,
      // The beta flag goes in as a function, so its value is read at each call, not fixed when the
      // route is built.
      builder: () => (
        <DashboardPage
          userProfileBloc={userProfileBloc}
          roomGroupListBloc={roomGroupListBloc}
          roomGroupPresenceBloc={roomGroupPresenceBloc}
          resumeStreaming={resumeStreaming}
          permissions={permissions}
          browserSupport={registry.resolve(BrowserSupportKey)}
          betaObjectDetectionEnabled={() => remoteFlag.betaObjectDetectionEnabled}
          onLoggedOut={() => LoginFlow.redirectToLoginPage()}
          showLocalEventTimeline={(navigator, installation) =>
            EventTimelineFlow.showLocalEventTimeline(navigator, registry, installation)
          }
        />
      ),
    };
  },

  /** Shows the dashboard alone; does nothing while the navigator is not built yet. */
  redirectToDashboardPage(): void {
    // Reads the key itself because `rootNavigator()` throws before the navigator exists.
    void rootNavigatorKey.currentState?.pushNamedAndRemoveAll('/dashboard');
  },
};
