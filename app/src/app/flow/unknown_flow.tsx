/*
 * Builds the route showing the unknown page, passing the caller's settings through, with no
 * transition time.
 */
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { UnknownPage } from '../../features/unknown/unknown_page';

export const UnknownFlow = {
  unKnownRoute(settings: RouteSettings): PageRoute {
    return { settings, transitionDuration: 0, builder: () => <UnknownPage /> };
  },
};
