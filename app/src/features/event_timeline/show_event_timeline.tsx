import type { NavigatorState } from '../../platform/ui';
import { lazyPage } from '../../widgets/lazy_page';
import { showQMBottomSheetFullScreen } from '../../widgets/qm_bottom_sheet';
import type { EventTimelinePageProps } from './event_timeline_page';

// The timeline's screen is loaded when it is first shown: the screens before it carry none of its code.
const EventTimelinePage = lazyPage(() => import('./event_timeline_page').then((m) => m.EventTimelinePage));

/** Shows one camera's event timeline over the whole screen; completes when it closes. */
export function showEventTimeline(
  navigator: NavigatorState,
  props: EventTimelinePageProps,
): Promise<unknown> {
  return showQMBottomSheetFullScreen(navigator, <EventTimelinePage {...props} />, 'UTC Event Timeline');
}
