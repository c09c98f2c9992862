/*
 * Shows the event timeline with pictures stored in OPFS and drawn by a module worker, and follows
 * it from the list of cards to a full picture with its box. The event service is a stub that
 * records its calls, and the test plays its part by handing events to the delegate. The order of
 * steps matters: files are stored first, then the screen opens, the events arrive, the list is
 * scrolled and a card is tapped.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DetectedObject } from '../../src/app/foreground/object_detection/detected_object';
import { DetectLocation } from '../../src/app/foreground/object_detection/detect_location';
import { EventTracker } from '../../src/event_tracker/event_tracker';
import { EventTimelineBloc } from '../../src/features/event_timeline/event_timeline_bloc';
import { localEventPictures } from '../../src/features/event_timeline/event_pictures';
import type { DetectionPictureMessage } from '../../src/features/event_timeline/detection_picture_job';
import { showEventTimeline } from '../../src/features/event_timeline/show_event_timeline';
import { RoomGroupInstallation } from '../../src/models/room_group_installation';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { MemoryShare } from '../../src/platform/share/memory';
import { MemoryTelemetrySink } from '../../src/platform/telemetry/memory';
import { MemoryBackChannel, Navigator, NavigatorKey } from '../../src/platform/ui';
import { browserWorkerStarter } from '../../src/platform/worker/browser';
import { EventTimelineEntity } from '../../src/services/event_timeline/event_timeline_entity';
import type { EventTimelineServiceInterface } from '../../src/services/event_timeline/event_timeline_service_interface';
import catUrl from '../fixtures/frames/cat.jpg?url';
import personUrl from '../fixtures/frames/person.jpg?url';

/**
 * The picture worker opens the same folder by its own literal, so the two paths must stay equal or
 * it would find no images.
 */
const docs = '/documents-timeline-page';
const files = new OpfsFiles(docs);
const draw = browserWorkerStarter<DetectionPictureMessage, Uint8Array | null>(
  () => new Worker(new URL('./detection_picture_job_worker.ts', import.meta.url), { type: 'module' }),
);
const now = new Date();
/**
 * Midnight UTC of the local calendar date. At 23:30 on 6 January in a zone five hours behind UTC,
 * where UTC is already on the 7th, this still gives 6 January 00:00 UTC.
 */
const today = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
const person = new DetectedObject('person', new DetectLocation(24, 294, 711, 782));
const cat = new DetectedObject('cat', new DetectLocation(60, 120, 650, 900));

/** Events of today, every 7 minutes from 08:00, alternating person and cat pictures; the first two read. */
async function storeEvents(count: number): Promise<EventTimelineEntity[]> {
  const frames = {
    person: new Uint8Array(await (await fetch(personUrl)).arrayBuffer()),
    cat: new Uint8Array(await (await fetch(catUrl)).arrayBuffer()),
  };
  const entities: EventTimelineEntity[] = [];
  for (let i = 0; i < count; i++) {
    // For i = 1 this is 08:00 plus 7 minutes and 123 ms, that is 08:07:00.123 UTC. The step keeps
    // the timestamps, and so the folder names, distinct.
    const timestamp = today.getTime() + 8 * 3600_000 + i * 7 * 60_000 + 123;
    // Read events live under archived and the date, unread ones directly under the documents
    // folder. The same base goes into the entity, so that it agrees with where the file was
    // written.
    const base = i < 2 ? `${docs}/archived/${today.toISOString().slice(0, 10)}` : docs;
    const folder = `${base}/timeline/event/12/${timestamp}`;
    await files.createDirectory(folder);
    const kind = i % 2 === 0 ? 'person' : 'cat';
    await files.writeFile(`${folder}/image.jpg`, frames[kind]);
    entities.push(
      new EventTimelineEntity(base, 12, timestamp, `${folder}/image.jpg`, [kind === 'person' ? person : cat]),
    );
  }
  return entities;
}

describe('the timeline screen in Chromium', () => {
  beforeAll(async () => {
    EventTracker.connect(new MemoryTelemetrySink());
    await page.viewport(390, 844);
    // The screen is loaded when first shown: loaded once here, so that the test's waits do not include it.
    await import('../../src/features/event_timeline/event_timeline_page');
  });
  afterAll(async () => {
    cleanup();
    // A folder that cannot be deleted, for instance because no test created it, must not fail the
    // suite.
    await files.delete(docs).catch(() => {});
  });

  it('shows the day’s cards from the stored files and the full picture with its box', async () => {
    const entities = await storeEvents(6);
    const calls: string[] = [];
    // Nothing is stored or queried here; three of the methods only note their names. The delegate
    // starts as null and has to be set by the code under test before the test uses it.
    const service: EventTimelineServiceInterface = {
      delegate: null,
      upcomingDataHandler: () => {},
      queryTimelineEntitiesAt: async () => void calls.push('query'),
      archivedAndQueryTimelineEntitiesAt: async () => void calls.push('archived'),
      deleteTimelineEntitiesOnSelectedDate: async () => void calls.push('delete'),
      fetchImageData: async () => {},
    };
    const bloc = new EventTimelineBloc(service, () => {});
    const key = new NavigatorKey('timeline');
    const generate = (settings: { name: string }) => ({
      settings,
      transitionDuration: 0,
      builder: () => <p>home</p>,
    });
    render(
      <Navigator
        navigatorKey={key}
        initialRoute="/"
        onGenerateRoute={generate}
        backChannel={new MemoryBackChannel()}
      />,
    );
    await act(async () => {
      // Not awaited, as the test goes on to work with the screen while it is open.
      void showEventTimeline(key.currentState!, {
        bloc,
        roomGroupInstallation: new RoomGroupInstallation(12, 'group_orvik_hall', 'Hall phone'),
        targetIdentifier: '',
        isRemote: false,
        pictures: localEventPictures(files, draw),
        share: new MemoryShare(),
      });
    });
    // The screen's code is loaded on first use.
    await screen.findByRole('heading', { name: 'UTC Event Timeline' });
    await act(async () => {
      // Plays the service's answer to the query. Waiting for the bloc to settle inside act lets
      // the cards render before they are looked up.
      service.delegate!.updateTimelineEntitiesAt(entities, today, 6 * 180_000);
      await bloc.settled();
    });
    const timeline = within(screen.getByRole('dialog', { name: 'UTC Event Timeline' }));
    // The cards near the screen load their pictures; the list does not fit, so nothing is marked read yet.
    await expect
      .poll(() => document.querySelectorAll('.timeline-card-picture').length)
      .toBeGreaterThanOrEqual(3);
    await expect
      .poll(async () => {
        // Yields undefined without an image and false while it loads, so the poll ends only when a
        // loaded picture reports its natural width of 1280.
        const first = document.querySelector<HTMLImageElement>('.timeline-card-picture');
        return first?.complete && first.naturalWidth;
      })
      .toBe(1280);
    expect(calls).toEqual(['query']);

    const list = screen.getByTestId('timeline-list');
    await act(async () => {
      // The browser sends its own scroll event later, on a rendering step. Dispatching one by hand
      // makes the handler run inside act, with scrollTop already at the end of the list.
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    // Reaching the end of the list is what marks the events as read, hence the archived call only
    // now.
    expect(calls).toEqual(['query', 'archived']);

    await act(async () => timeline.getAllByRole('button', { name: 'Person event' })[0]!.click());
    const picture = within(screen.getByRole('dialog', { name: 'Event picture' }));
    // The picture is drawn in the worker, so the search gets up to 10 seconds.
    const image = await picture.findByRole('img', { name: 'person detected' }, { timeout: 10_000 });
    await expect.poll(() => (image as HTMLImageElement).naturalWidth).toBe(1280);
    // The box is drawn into the picture in the accent colour, on its bottom edge.
    // Its size is known before its bytes have all arrived: wait until it is loaded and decoded.
    await (image as HTMLImageElement).decode();
    // The canvas has the picture's own size, so its coordinates are picture pixels without
    // scaling.
    const canvas = new OffscreenCanvas(1280, 720);
    const context = canvas.getContext('2d')!;
    context.drawImage(image as HTMLImageElement, 0, 0);
    // The person's box has the edges 24, 294, 711 and 782, as top, left, bottom and right. The
    // point (500, 710) lies between left and right and one pixel above the bottom edge, so it
    // falls on the drawn line.
    expect([...context.getImageData(500, 710, 1, 1).data.slice(0, 3)]).toEqual([122, 231, 255]);
  });
});
