// The route generator: turns a route name into a page route. Only the name's path counts, compared exactly.
import type { Registry } from '../../platform/container/container';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { DashboardFlow } from './dashboard_flow';
import { LoginFlow } from './login_flow';
import { MaintenanceFlow } from './maintenance_flow';
import { rootNavigatorKey } from './navigation';
import { OrviksFlow } from './orviks_flow';
import { RegisterFlow } from './register_flow';
import { RootFlow } from './root_flow';
import { UnknownFlow } from './unknown_flow';

type RouteBuilder = (settings: RouteSettings, registry: Registry) => PageRoute;

const routes: ReadonlyArray<readonly [string, RouteBuilder]> = [
  ['/', (s) => RootFlow.rootPageRouteBuilder(s)],
  ['/maintenance', (s, r) => MaintenanceFlow.maintenancePageRouteBuilder(s, r)],
  ['/dashboard', (s, r) => DashboardFlow.dashboardPageRouteBuilder(s, r)],
  ['/orviks', (s, r) => OrviksFlow.orviksPageRouteBuilder(s, r)],
  ['/login', (s, r) => LoginFlow.loginPageRouteBuilder(s, r)],
  ['/login/otp', (s, r) => LoginFlow.loginOtpPageRouteBuilder(s, r)],
  ['/register/input_email', (s, r) => RegisterFlow.inputEmailRegisterPageRouteBuilder(s, r)],
  ['/register/input_password', (s, r) => RegisterFlow.inputPasswordRegisterPageRouteBuilder(s, r)],
  ['/register/input_otp', (s, r) => RegisterFlow.inputOtpRegisterPageRouteBuilder(s, r)],
];

/** The path of a route name read as a URI reference: what comes before its query or fragment. */
function pathOf(name: string): string {
  return name.split(/[?#]/, 1)[0] ?? '';
}

/**
 * Builds each page with its state machine from `registry`, looked up when the route is built; the registry
 * hands itself in, so the flows never reach for it.
 */
export class AppFlow {
  /** The one navigator of the app, reachable from anywhere. */
  static readonly rootNavigator = rootNavigatorKey;

  constructor(private readonly registry: Registry) {}

  /** The route for `settings`; the unknown route for a name it does not know or a route that cannot be built. */
  readonly generate = (settings: RouteSettings): PageRoute => {
    try {
      const path = pathOf(settings.name);
      const builder = routes.find(([name]) => name === path)?.[1];
      return builder ? builder(settings, this.registry) : UnknownFlow.unKnownRoute(settings);
    } catch {
      return UnknownFlow.unKnownRoute(settings);
    }
  };
}
