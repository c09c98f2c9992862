import type { NavigatorState } from '../../platform/ui';
import { showQMBottomSheetFullScreen } from '../../widgets/qm_bottom_sheet';
import { EventTimelinePage, type EventTimelinePageProps } from './event_timeline_page';

/** Shows one camera's event timeline over the whole screen; completes when it closes. */
export function showEventTimeline(
  navigator: NavigatorState,
  props: EventTimelinePageProps,
): Promise<unknown> {
  return showQMBottomSheetFullScreen(navigator, <EventTimelinePage {...props} />, 'UTC Event Timeline');
}
