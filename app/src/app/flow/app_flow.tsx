// The route generator: turns a route name into a page route. Only the name's path counts, compared exactly.
import { NavigatorKey, type PageRoute, type RouteSettings } from '../../platform/ui';
import { DashboardFlow } from './dashboard_flow';
import { LoginFlow } from './login_flow';
import { MaintenanceFlow } from './maintenance_flow';
import { OrviksFlow } from './orviks_flow';
import { RegisterFlow } from './register_flow';
import { RootFlow } from './root_flow';
import { UnknownFlow } from './unknown_flow';

const routes: ReadonlyArray<readonly [string, (settings: RouteSettings) => PageRoute]> = [
  ['/', RootFlow.rootPageRouteBuilder],
  ['/maintenance', MaintenanceFlow.maintenancePageRouteBuilder],
  ['/dashboard', DashboardFlow.dashboardPageRouteBuilder],
  ['/orviks', OrviksFlow.orviksPageRouteBuilder],
  ['/login', LoginFlow.loginPageRouteBuilder],
  ['/login/otp', LoginFlow.loginOtpPageRouteBuilder],
  ['/register/input_email', RegisterFlow.inputEmailRegisterPageRouteBuilder],
  ['/register/input_password', RegisterFlow.inputPasswordRegisterPageRouteBuilder],
  ['/register/input_otp', RegisterFlow.inputOtpRegisterPageRouteBuilder],
];

/** The path of a route name read as a URI reference: what comes before its query or fragment. */
function pathOf(name: string): string {
  return name.split(/[?#]/, 1)[0] ?? '';
}

export class AppFlow {
  /** The one navigator of the app, reachable from anywhere. */
  static readonly rootNavigator = new NavigatorKey('rootNavigator');

  /** The route for `settings`; the unknown route for a name it does not know or a route that cannot be built. */
  readonly generate = (settings: RouteSettings): PageRoute => {
    try {
      const path = pathOf(settings.name);
      const builder = routes.find(([name]) => name === path)?.[1];
      return builder ? builder(settings) : UnknownFlow.unKnownRoute(settings);
    } catch {
      return UnknownFlow.unKnownRoute(settings);
    }
  };
}
