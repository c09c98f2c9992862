import { OrviksPlaceholderPage } from '../../features/orviks/orviks_placeholder_page';
import { RoomGroup } from '../../models/room_group';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { UnknownFlow } from './unknown_flow';

export const OrviksFlow = {
  /** The live view of a room group; without a room group as argument, the unknown page. */
  orviksPageRouteBuilder(settings: RouteSettings): PageRoute {
    const roomGroup = settings.arguments;
    if (!(roomGroup instanceof RoomGroup)) return UnknownFlow.unKnownRoute(settings);
    return {
      settings,
      transitionDuration: 0,
      builder: () => <OrviksPlaceholderPage roomGroup={roomGroup} />,
    };
  },
};
