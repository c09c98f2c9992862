/*
 * Opens the event timeline for this device or for a camera in the room. Both ways look up the same
 * state machine type under different registry names, pair it with a matching picture source and
 * return what `showEventTimeline` gives.
 */
import { EventTimelineBloc } from '../../features/event_timeline/event_timeline_bloc';
import { localEventPictures, remoteEventPictures } from '../../features/event_timeline/event_pictures';
import { showEventTimeline } from '../../features/event_timeline/show_event_timeline';
import {
  DrawDetectionPictureKey,
  EventTimelineServiceKey,
  FilesKey,
  RegistryName,
  ShareKey,
} from '../../injector/keys';
import type { RoomGroupInstallation } from '../../models/room_group_installation';
import type { Registry } from '../../platform/container/container';
import type { NavigatorState } from '../../platform/ui';

export const EventTimelineFlow = {
  /** This device's own timeline, from its files. */
  showLocalEventTimeline(navigator: NavigatorState, registry: Registry, installation: RoomGroupInstallation) {
    // The registry name, `isRemote` and the picture source belong together: changing one alone
    // would mix this device's files with the remote timeline.
    return showEventTimeline(navigator, {
      bloc: registry.resolve(EventTimelineBloc, RegistryName.localEventTimelineBlocResolver),
      roomGroupInstallation: installation,
      targetIdentifier: '',
      isRemote: false,
      pictures: localEventPictures(registry.resolve(FilesKey), registry.resolve(DrawDetectionPictureKey)),
      share: registry.resolve(ShareKey),
    });
  },

  /** The timeline of the camera `identity` in the room, over the data channel; on `day`, else today. */
  showRemoteEventTimeline(
    navigator: NavigatorState,
    registry: Registry,
    installation: RoomGroupInstallation,
    identity: string,
    day?: Date,
  ) {
    // Without a `day` the spread adds nothing, so `initialDate` is absent, not present as
    // undefined. The same `identity` goes to the timeline and to its pictures, so that both ask
    // for one camera.
    return showEventTimeline(navigator, {
      ...(day ? { initialDate: day } : {}),
      bloc: registry.resolve(EventTimelineBloc, RegistryName.remoteEventTimelineBlocResolver),
      roomGroupInstallation: installation,
      targetIdentifier: identity,
      isRemote: true,
      pictures: remoteEventPictures(
        registry.resolve(EventTimelineServiceKey, RegistryName.remoteEventTimelineServiceResolver),
        identity,
        registry.resolve(DrawDetectionPictureKey),
      ),
      share: registry.resolve(ShareKey),
    });
  },
};
