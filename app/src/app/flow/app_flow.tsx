// The route generator: turns a route name into a page route. Only the name's path counts, compared exactly.
// The flows are looked up when a route is built: they and the registry import each other.
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { DashboardFlow } from './dashboard_flow';
import { LoginFlow } from './login_flow';
import { MaintenanceFlow } from './maintenance_flow';
import { rootNavigatorKey } from './navigation';
import { OrviksFlow } from './orviks_flow';
import { RegisterFlow } from './register_flow';
import { RootFlow } from './root_flow';
import { UnknownFlow } from './unknown_flow';

const routes: ReadonlyArray<readonly [string, (settings: RouteSettings) => PageRoute]> = [
  ['/', (s) => RootFlow.rootPageRouteBuilder(s)],
  ['/maintenance', (s) => MaintenanceFlow.maintenancePageRouteBuilder(s)],
  ['/dashboard', (s) => DashboardFlow.dashboardPageRouteBuilder(s)],
  ['/orviks', (s) => OrviksFlow.orviksPageRouteBuilder(s)],
  ['/login', (s) => LoginFlow.loginPageRouteBuilder(s)],
  ['/login/otp', (s) => LoginFlow.loginOtpPageRouteBuilder(s)],
  ['/register/input_email', (s) => RegisterFlow.inputEmailRegisterPageRouteBuilder(s)],
  ['/register/input_password', (s) => RegisterFlow.inputPasswordRegisterPageRouteBuilder(s)],
  ['/register/input_otp', (s) => RegisterFlow.inputOtpRegisterPageRouteBuilder(s)],
];

/** The path of a route name read as a URI reference: what comes before its query or fragment. */
function pathOf(name: string): string {
  return name.split(/[?#]/, 1)[0] ?? '';
}

export class AppFlow {
  /** The one navigator of the app, reachable from anywhere. */
  static readonly rootNavigator = rootNavigatorKey;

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
