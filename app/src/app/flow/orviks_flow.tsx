import { RoomGroup } from '../../models/room_group';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { UnknownFlow } from './unknown_flow';

export const OrviksFlow = {
  /** The live view of a room group; without a room group as argument, the unknown page. */
  orviksPageRouteBuilder(settings: RouteSettings): PageRoute {
    if (!(settings.arguments instanceof RoomGroup)) return UnknownFlow.unKnownRoute(settings);
    // The live view is not part of the app yet; its route already checks its argument.
    return UnknownFlow.unKnownRoute(settings);
  },
};
