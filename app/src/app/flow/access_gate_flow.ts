import type { AccessGateNavigation } from '../../features/access_gate/access_gate_navigation';
import { DashboardFlow } from './dashboard_flow';
import { LoginFlow } from './login_flow';

/** The access gate's moves, made by the dashboard and login flows. */
export const AccessGateFlow = {
  redirectToDashboardPage: () => DashboardFlow.redirectToDashboardPage(),
  redirectToLoginPage: () => LoginFlow.redirectToLoginPage(),
  showLoginRequiredBottomSheet: (onLogin: () => void) => LoginFlow.showLoginRequiredBottomSheet(onLogin),
} satisfies AccessGateNavigation;
