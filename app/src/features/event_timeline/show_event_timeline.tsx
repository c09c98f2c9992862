import type { NavigatorState } from '../../platform/ui';
import { lazy, Suspense } from 'react';
import { QmLoader } from '../../widgets/qm_loader';
import { showQMBottomSheetFullScreen } from '../../widgets/qm_bottom_sheet';
import type { EventTimelinePageProps } from './event_timeline_page';

// The timeline's code is loaded when a timeline is first opened, not with the first screen.
const EventTimelinePage = lazy(() =>
  import('./event_timeline_page').then((m) => ({ default: m.EventTimelinePage })),
);

/** Shows one camera's event timeline over the whole screen; completes when it closes. */
export function showEventTimeline(
  navigator: NavigatorState,
  props: EventTimelinePageProps,
): Promise<unknown> {
  return showQMBottomSheetFullScreen(
    navigator,
    <Suspense fallback={<QmLoader />}>
      <EventTimelinePage {...props} />
    </Suspense>,
    'UTC Event Timeline',
  );
}
