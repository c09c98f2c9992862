/*
 * Builds the landing page's route, passing the caller's settings through, with a transition
 * duration of 1000.
 */
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { LandingPage } from '../../features/landing/landing_page';

export const RootFlow = {
  rootPageRouteBuilder(settings: RouteSettings): PageRoute {
    return { settings, transitionDuration: 1000, builder: () => <LandingPage /> };
  },
};
