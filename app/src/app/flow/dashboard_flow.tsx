import { DashboardPlaceholderPage } from '../../features/dashboard/dashboard_placeholder_page';
import { UserProfileBloc } from '../../features/user_profile/user_profile_bloc';
import { DI } from '../../injector/di';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { RemoteFlag } from '../remote_flag';
import { AppFlow } from './app_flow';
import { LoginFlow } from './login_flow';

export const DashboardFlow = {
  dashboardPageRouteBuilder(settings: RouteSettings): PageRoute {
    const di = DI.getInjector();
    const bloc = di.resolve(UserProfileBloc);
    const remoteFlag = di.resolve(RemoteFlag);
    return {
      settings,
      transitionDuration: 0,
      builder: () => (
        <DashboardPlaceholderPage
          bloc={bloc}
          betaObjectDetectionEnabled={() => remoteFlag.betaObjectDetectionEnabled}
          onLoggedOut={() => LoginFlow.redirectToLoginPage()}
        />
      ),
    };
  },

  /** Shows the dashboard alone; does nothing while the navigator is not built yet. */
  redirectToDashboardPage(): void {
    void AppFlow.rootNavigator.currentState?.pushNamedAndRemoveAll('/dashboard');
  },
};
