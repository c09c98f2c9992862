import { EventTimelineBloc } from '../../features/event_timeline/event_timeline_bloc';
import { AlertedCamera } from '../../features/orviks/alerted_camera';
import { OrviksBloc } from '../../features/orviks/orviks_bloc';
import {
  BackgroundTaskKey,
  DetectorStatusKey,
  StorageStatusKey,
  MediaElementFeaturesKey,
  RegistryName,
} from '../../injector/keys';
import { RoomGroup } from '../../models/room_group';
import type { Registry } from '../../platform/container/container';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { EventTimelineFlow } from './event_timeline_flow';
import { lazyPage } from '../../widgets/lazy_page';
import { UnknownFlow } from './unknown_flow';

const OrviksPage = lazyPage(() => import('../../features/orviks/orviks_page').then((m) => m.OrviksPage));

export const OrviksFlow = {
  /**
   * The live view of a room group, or of an alerted camera's group with that camera in focus; without either as
   * argument, the unknown page.
   */
  orviksPageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    const args = settings.arguments;
    const focus = args instanceof AlertedCamera ? args : undefined;
    const roomGroup = focus?.roomGroup ?? args;
    if (!(roomGroup instanceof RoomGroup)) return UnknownFlow.unKnownRoute(settings);
    const orviksBloc = registry.resolve(OrviksBloc);
    // Building the two timeline state machines fills the live session's data-packet slots, so that the camera
    // answers timeline requests and the viewer hears the answers.
    registry.resolve(EventTimelineBloc, RegistryName.remoteEventTimelineBlocResolver);
    registry.resolve(EventTimelineBloc, RegistryName.localEventTimelineBlocResolver);
    const wakeLock = registry.resolve(BackgroundTaskKey).wakeLock;
    const detectorStatus = registry.resolve(DetectorStatusKey);
    const storageStatus = registry.resolve(StorageStatusKey);
    const mediaElementFeatures = registry.resolve(MediaElementFeaturesKey);
    return {
      settings,
      transitionDuration: 0,
      builder: () => (
        <OrviksPage
          roomGroup={roomGroup}
          focus={focus}
          orviksBloc={orviksBloc}
          mediaElementFeatures={mediaElementFeatures}
          wakeLock={wakeLock}
          detectorStatus={detectorStatus}
          storageStatus={storageStatus}
          showEventTimeline={(navigator, installation, identity, day) =>
            void EventTimelineFlow.showRemoteEventTimeline(navigator, registry, installation, identity, day)
          }
        />
      ),
    };
  },
};
