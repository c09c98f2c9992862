/*
 * Renders the timeline screen through its real opener, navigator and bloc, with the service, the
 * pictures and the share target replaced by recorders. A test opens the screen with `open`, which
 * lets the first fetch reach `calls`, and then plays the service with `answer`. What the user
 * would see is read from the DOM, and what the screen asked for is read from `calls`, `asked` and
 * `share`. Layout and visibility do not happen by themselves here, so scrolling and cards coming
 * near the screen are simulated by `scrollList` and `TestIntersectionObserver`.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DetectedObject } from '../../app/foreground/object_detection/detected_object';
import { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import { RoomGroupInstallation } from '../../models/room_group_installation';
import { MemoryShare } from '../../platform/share/memory';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import { useNavigator } from '../../platform/ui';
import { EventTracker } from '../../event_tracker/event_tracker';
import { EventTimelineEntity } from '../../services/event_timeline/event_timeline_entity';
import type { EventTimelineServiceInterface } from '../../services/event_timeline/event_timeline_service_interface';
import { renderRoutes } from '../login/test_host';
import type { EventPictures } from './event_pictures';
import { EventTimelineBloc } from './event_timeline_bloc';
import { showEventTimeline } from './show_event_timeline';

const camera = 'group_orvik_camera';
const installation = new RoomGroupInstallation(12, 'group_orvik_x', 'Hall phone');
/**
 * Midnight UTC of the faked date, the exact value the screen is expected to pass as
 * `selectedDate`.
 */
const today = new Date(Date.UTC(2025, 2, 4));
const person = new DetectedObject('person', new DetectLocation(10, 20, 110, 220));

/**
 * `minutes` counts from midnight UTC, so 60 is 01:00 and 24 * 60 + 5 is 00:05 of the next day.
 * `read` moves the entity under the archived folder, which changes its image path as well.
 */
const entity = (minutes: number, { read = false, objects = [person] } = {}) => {
  const timestamp = today.getTime() + minutes * 60_000;
  const base = read ? '/docs/archived/2025-03-04' : '/docs';
  return new EventTimelineEntity(
    base,
    12,
    timestamp,
    `${base}/timeline/event/12/${timestamp}/image.jpg`,
    objects,
  );
};

/**
 * Without arguments both picture loaders succeed at once; a test passes its own to make them hang
 * or fail.
 */
function setUp({
  thumbnail,
  full,
  initialDate,
}: {
  thumbnail?: () => Promise<Blob>;
  full?: () => Promise<Uint8Array | null>;
  initialDate?: Date;
} = {}) {
  const calls: unknown[][] = [];
  const service: EventTimelineServiceInterface = {
    delegate: null,
    upcomingDataHandler: () => {},
    // `void` discards the number that `push` returns, since the interface promises nothing. No
    // call answers by itself: the screen stays loading until the test calls `answer`.
    queryTimelineEntitiesAt: async (...args) => void calls.push(['query', ...args]),
    archivedAndQueryTimelineEntitiesAt: async (...args) => void calls.push(['archived', ...args]),
    deleteTimelineEntitiesOnSelectedDate: async (...args) => void calls.push(['delete', ...args]),
    fetchImageData: async () => {},
  };
  const bloc = new EventTimelineBloc(service, () => {});
  // Thumbnails and full pictures share this list; a full one is prefixed with `full` and ends with
  // whether a box was passed.
  const asked: string[] = [];
  const pictures: EventPictures = {
    // The comma expression records the path first and then yields the promise, so a request is
    // listed even when its loader fails or never finishes.
    thumbnail: (path) => (
      asked.push(path),
      thumbnail?.() ?? Promise.resolve(new Blob([new Uint8Array([1])]))
    ),
    withDetection: (path, label, location) => (
      asked.push(`full ${path} ${label} ${location ? 'box' : 'no box'}`),
      full?.() ?? Promise.resolve(new Uint8Array([137, 80, 78, 71]))
    ),
  };
  const share = new MemoryShare();
  // A component is needed because `useNavigator` is a hook, and the navigator must be the one of
  // the rendered routes for the back gesture to work on the same stack.
  function Opener() {
    const navigator = useNavigator();
    return (
      <button
        type="button"
        onClick={() =>
          void showEventTimeline(navigator, {
            bloc,
            roomGroupInstallation: installation,
            targetIdentifier: camera,
            isRemote: true,
            pictures,
            share,
            ...(initialDate ? { initialDate } : {}),
          })
        }
      >
        open
      </button>
    );
  }
  const host = renderRoutes({ '/': () => <Opener /> });
  // Answers are dated `today` whatever the entities' own timestamps are, which one test uses to
  // show a list of another day. `act` with `settled` lets the new state reach the DOM before the
  // next check.
  const answer = async (entities: EventTimelineEntity[], size = 2048) =>
    act(async () => {
      service.delegate!.updateTimelineEntitiesAt(entities, today, size);
      await bloc.settled();
    });
  const open = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    // The screen's code is loaded on first use.
    await screen.findByRole('heading', { name: 'UTC Event Timeline' });
    // The heading can appear before the first fetch has been handled, so this waits until the
    // query is in `calls` and the state is Loading.
    await act(async () => bloc.settled());
  };
  return { ...host, bloc, service, calls, pictures, asked, share, answer, open };
}

/** Stands in for the browser's observer: the test says when the observed cards come near the screen. */
class TestIntersectionObserver {
  /**
   * The screen creates the observers itself, so a static set is how a test reaches them. It keeps
   * the order in which they began observing.
   */
  static observed = new Set<TestIntersectionObserver>();
  private readonly elements: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(element: Element) {
    this.elements.push(element);
    TestIntersectionObserver.observed.add(this);
  }
  /**
   * Leaving the set here means `bringNear` counts observers that are still watching.
   */
  disconnect() {
    TestIntersectionObserver.observed.delete(this);
  }
  static bringNear(count: number) {
    // Copied before the callbacks run, because a callback may disconnect its observer and so
    // change the set halfway.
    const near = [...TestIntersectionObserver.observed].slice(0, count);
    for (const observer of near) {
      // Just the two fields a visibility check needs are filled in, hence the casts below.
      const entries = observer.elements.map((target) => ({ target, isIntersecting: true }));
      observer.callback(
        entries as unknown as IntersectionObserverEntry[],
        observer as unknown as IntersectionObserver,
      );
    }
  }
}

/**
 * Scoped to the timeline's dialog, as the opener's page and further dialogs can be in the document
 * at the same time. It is looked up again at each call and throws once the dialog is closed.
 */
const timeline = () => within(screen.getByRole('dialog', { name: 'UTC Event Timeline' }));
const rows = () => [...document.querySelectorAll('.timeline-row')];

/** Makes the list taller than its box, with its scroll position at `top`. */
function scrollList(top: number, { height = 400, content = 1000 } = {}) {
  const list = screen.getByTestId('timeline-list');
  // The test DOM does no layout, so the heights are defined by hand. `configurable` allows a
  // second call on the same element. With the defaults the end is reached at 1000 - 400 = 600.
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: content });
  // Set before the event is fired, since a scroll handler reads the position when it runs.
  list.scrollTop = top;
  fireEvent.scroll(list);
}

// The screen is loaded when first shown: loaded once here, so that no test's waits include its first load.
beforeAll(() => import('./event_timeline_page'));
beforeEach(() => {
  // The set is static and would otherwise carry observers over from the test before.
  TestIntersectionObserver.observed.clear();
  vi.stubGlobal('IntersectionObserver', TestIntersectionObserver);
  // Only `Date` is faked: `findBy` queries, `waitFor` and animation frames used below need time to
  // pass.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 4, 12, 0));
  EventTracker.connect(new MemoryTelemetrySink());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts first, while the stubbed observer and the faked date are still in place for whatever
  // the screen does on leaving.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EventTimelinePage', () => {
  it('fetches today on opening and shows a progress indicator until the answer', async () => {
    const { open, calls } = setUp();
    await open();
    expect(calls).toEqual([['query', 12, today, { targetIdentifier: camera }]]);
    expect(timeline().getByRole('progressbar')).toBeTruthy();
    expect(timeline().getByRole('heading', { name: 'UTC Event Timeline' })).toBeTruthy();
    expect(timeline().getByRole('button', { name: '2025-03-04', pressed: true })).toBeTruthy();
  });

  it('opened on a day of its own (an alert’s), fetches and shows that day', async () => {
    const day = new Date(Date.UTC(2025, 2, 1));
    const { open, calls } = setUp({ initialDate: day });
    await open();
    expect(calls).toEqual([['query', 12, day, { targetIdentifier: camera }]]);
    expect(timeline().getByRole('button', { name: '2025-03-01', pressed: true })).toBeTruthy();
  });

  it('a day without events shows 0 B, "Event not found!" and no rows', async () => {
    const { open, answer } = setUp();
    await open();
    // The service reports 8192 bytes, yet the screen is expected to show 0 B: a day without events
    // shows no usage whatever size comes with it.
    await answer([], 8192);
    expect(timeline().getByText('Storage Usage: 0 B')).toBeTruthy();
    expect(timeline().getByText('Event not found!')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('alternates sides, dots the unread ones, writes UTC in the middle and local time on the card', async () => {
    const { open, answer } = setUp();
    await open();
    // One read, one unread without detected objects and one plain unread, so a single list covers
    // the dots, the labels and the alternating sides. The 1536 bytes become 1.50 KB.
    await answer([entity(60, { read: true }), entity(61, { objects: [] }), entity(62)], 1536);
    expect(timeline().getByText('Storage Usage: 1.50 KB')).toBeTruthy();
    const [first, second, third] = rows();
    expect(first!.querySelector('.timeline-side-left .timeline-card')).toBeTruthy();
    expect(second!.querySelector('.timeline-side-right .timeline-card')).toBeTruthy();
    expect(third!.querySelector('.timeline-side-left .timeline-card')).toBeTruthy();
    expect(rows().map((row) => row.querySelector('[aria-label="Unread"]') !== null)).toEqual([
      false,
      true,
      true,
    ]);
    // 60 minutes after midnight UTC, so this column reads 01:00:00 in whatever time zone the test
    // runs.
    expect(first!.querySelector('.timeline-time')!.textContent).toBe(
      'UTC Timezone\n Tue Mar 04 2025\n01:00:00',
    );
    // The expected local text is worked out from the same timestamp in the machine's own zone, so
    // the test does not depend on where it runs.
    const local = new Date(entity(60).timestamp);
    expect(first!.querySelector('.timeline-card-time')!.textContent).toBe(
      `Local Timezone\n${local.toDateString().replace(/ (\d{4})$/, ' $1')}\n${local.toTimeString().slice(0, 8)}`,
    );
    // An event without detected objects has no label to show and falls back to `Unknown`; `person`
    // is shown with a capital.
    expect(second!.querySelector('.timeline-card-label')!.textContent).toBe('Unknown');
    expect(first!.querySelector('.timeline-card-label')!.textContent).toBe('Person');
    expect(timeline().getByText('No more data is available in the list.')).toBeTruthy();
  });

  it('marks a day that fits on the screen read right away, once', async () => {
    const { open, answer, calls } = setUp();
    await open();
    // Nothing is scrolled here: the heights are left as the test DOM gives them, which counts as a
    // list that fits, so its end is in view from the start.
    await answer([entity(60), entity(90)]);
    // The marking follows some time after the list is drawn, so the test polls for the second
    // call.
    await act(async () => vi.waitFor(() => expect(calls).toHaveLength(2)));
    // 90 is the newer of the two events, and its timestamp is the limit up to which the day is
    // marked read.
    expect(calls[1]).toEqual(['archived', entity(90).timestamp, 12, today, { targetIdentifier: camera }]);
    await answer([entity(60, { read: true }), entity(90, { read: true })]);
    expect(rows().map((row) => row.querySelector('[aria-label="Unread"]'))).toEqual([null, null]);
    // The answer to the marking is itself a list that fits. It must not be marked again, or each
    // answer would cause the next call.
    expect(calls).toHaveLength(2);
  });

  it('marks read on scrolling to within a pixel of the end, not before, and not twice for one list', async () => {
    const { open, answer, calls } = setUp();
    await open();
    // Mocked on the prototype before the answer, so the list is already too tall, 1000 in a box of
    // 400, when it is first drawn. Otherwise it would be marked read at once, as in the test
    // above.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    await answer([entity(60), entity(90)]);
    // 598 + 400 leaves 2 pixels to the end, which is not yet close enough.
    scrollList(598);
    expect(calls).toHaveLength(1);
    // Here 0.6 of a pixel is left, which counts as the end; scroll positions can be fractional and
    // may stop just short. Going on to 600 is the same list, so no second call follows.
    scrollList(599.4);
    scrollList(600);
    expect(calls).toEqual([
      ['query', 12, today, { targetIdentifier: camera }],
      ['archived', entity(90).timestamp, 12, today, { targetIdentifier: camera }],
    ]);
  });

  it('leaves a list of another day than the one selected unread', async () => {
    const { open, answer, calls } = setUp();
    await open();
    // 00:05 UTC on 5 March, while 4 March is selected. Marking this list would send the timestamp
    // of one day with the date of another.
    const tomorrow = entity(24 * 60 + 5);
    await answer([tomorrow]);
    // The test expects nothing to happen, so it lets a frame pass first; checking at once would
    // prove little.
    await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(calls).toHaveLength(1);
  });

  it('opens a picture with its box, shares it, and the back gesture closes the picture first', async () => {
    const { open, answer, asked, share, back } = setUp();
    await open();
    await answer([entity(60, { read: true })]);
    fireEvent.click(timeline().getByRole('button', { name: 'Person event' }));
    const picture = await screen.findByRole('dialog', { name: 'Event picture' });
    await within(picture).findByRole('img', { name: 'person detected' });
    // Swapping the folder turns the unread entity's path into the read one's. The request carries
    // the raw label `person`, not the capitalised one on the card, and `box` shows that the
    // location was handed on.
    expect(asked).toContain(
      `full ${entity(60).imagePath!.replace('/docs', '/docs/archived/2025-03-04')} person box`,
    );
    fireEvent.click(within(picture).getByRole('button', { name: 'Share' }));
    fireEvent.click(within(picture).getByRole('button', { name: 'Download' }));
    // Lets the pending promises of both clicks finish before the share target is read.
    await act(async () => {});
    // Share and Download both end in the same share call, with the file named after the event's
    // timestamp. The bytes are spread into plain arrays for the comparison.
    expect(share.shared.map((f) => [f.name, f.type, [...f.bytes]])).toEqual([
      [`event-${entity(60).timestamp}.png`, 'image/png', [137, 80, 78, 71]],
      [`event-${entity(60).timestamp}.png`, 'image/png', [137, 80, 78, 71]],
    ]);

    // The picture lies on top of the timeline, so the first back step removes it and leaves the
    // timeline open.
    await act(async () => void back.back());
    expect(screen.queryByRole('dialog', { name: 'Event picture' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'UTC Event Timeline' })).toBeTruthy();

    // Escape closes the picture, and only the picture; the focus goes back to its card.
    const card = timeline().getByRole('button', { name: 'Person event' });
    // `fireEvent.click` does not move the focus as a real click can, so the card is focused by
    // hand to give the dialog something to return to.
    card.focus();
    fireEvent.click(card);
    const again = await screen.findByRole('dialog', { name: 'Event picture' });
    expect(document.activeElement).toBe(again);
    fireEvent.keyDown(again, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Event picture' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'UTC Event Timeline' })).toBeTruthy();
    expect(document.activeElement).toBe(card);
    // With the picture gone, the same gesture now closes the timeline itself.
    await act(async () => void back.back());
    expect(screen.queryByRole('dialog', { name: 'UTC Event Timeline' })).toBeNull();
  });

  it('asks for a card’s thumbnail only once it comes near the screen, with a loader until it comes', async () => {
    // A promise that never settles keeps the card waiting, so its loader can be checked without a
    // race.
    const { open, answer, asked } = setUp({ thumbnail: () => new Promise(() => {}) });
    await open();
    await answer([entity(60), entity(61), entity(62)]);
    expect(asked).toEqual([]);
    // Two of the three observers report; the third card's picture must stay unasked.
    await act(async () => TestIntersectionObserver.bringNear(2));
    expect(asked).toEqual([entity(60).imagePath, entity(61).imagePath]);
    expect(rows()[0]!.querySelector('[role="progressbar"]')).toBeTruthy();
  });

  it('shows the picture’s error, and the warning sign for a thumbnail that fails', async () => {
    const { open, answer } = setUp({
      thumbnail: () => Promise.reject(new Error('no answer from your Orvik')),
      full: () => Promise.reject(new Error('PathNotFoundException')),
    });
    await open();
    await answer([entity(60, { read: true })]);
    // A thumbnail is not requested until its card comes near, so without this there would be no
    // failure to show.
    await act(async () => TestIntersectionObserver.bringNear(1));
    expect(document.querySelector('.timeline-card-warning')).toBeTruthy();
    fireEvent.click(timeline().getByRole('button', { name: 'Person event' }));
    // The full picture's error is shown as text inside its own dialog, which can still be closed
    // by its button.
    expect(await screen.findByText('Error: PathNotFoundException')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close picture' }));
    expect(screen.queryByRole('dialog', { name: 'Event picture' })).toBeNull();
  });

  it('asks before deleting the day, and deletes only on "Delete"', async () => {
    const { open, answer, calls } = setUp();
    await open();
    await answer([entity(60, { read: true })]);
    fireEvent.click(timeline().getByRole('button', { name: 'Delete Events' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Delete Events' }));
    expect(
      sheet.getByText("You're trying to delete all of events at the date 2025-03-04. \n\nAre you sure ?", {
        // By default the query trims and collapses white space, which would lose the blank line of
        // the message; returning the text unchanged compares it exactly.
        normalizer: (text) => text,
      }),
    ).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the service untouched; the sheet is then opened a second time to take
    // the other way.
    expect(calls.filter((c) => c[0] === 'delete')).toEqual([]);
    fireEvent.click(timeline().getByRole('button', { name: 'Delete Events' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Delete Events' })).getByRole('button', { name: 'Delete' }),
    );
    await act(async () => {});
    expect(calls.filter((c) => c[0] === 'delete')).toEqual([
      ['delete', 12, today, { targetIdentifier: camera }],
    ]);
    expect(screen.queryByRole('dialog', { name: 'Delete Events' })).toBeNull();
    // The delete puts the bloc into Loading, and as the fake service gives no answer the indicator
    // stays in place of the list.
    expect(timeline().getByRole('progressbar')).toBeTruthy();
  });

  it('a failure shows the message inside the sheet; picking a day fetches it', async () => {
    const { open, calls, service, bloc } = setUp();
    await open();
    await act(async () => {
      // No refresh is under way, so this failure replaces the screen's content instead of being
      // passed over in silence.
      service.delegate!.failure(new Error('your orvik is busy, try later'));
      await bloc.settled();
    });
    expect(
      timeline().getByText('Something went wrong. Retry later or make sure your connection is stable.'),
    ).toBeTruthy();
    fireEvent.click(timeline().getByRole('button', { name: '2025-03-03' }));
    await act(async () => bloc.settled());
    // The last call is looked at, because the fetch made on opening comes before it. The date is
    // again a UTC midnight, now of 3 March.
    expect(calls.at(-1)).toEqual(['query', 12, new Date(Date.UTC(2025, 2, 3)), { targetIdentifier: camera }]);
    expect(timeline().getByRole('button', { name: '2025-03-03', pressed: true })).toBeTruthy();
  });
});
