// The day query of the camera's own timeline service, timed from the request to the answer, over the stores that
// populate.ts writes; beside it the full listing of the folders that the answers must equal.
import { todayUtcDate } from '../../src/app/foreground/object_detection/date_operations';
import type { ErrorRecorder } from '../../src/app/foreground/object_detection/object_detection_service';
import {
  NativeLocalEventTimelineService,
  type LocalTimelineWorkers,
} from '../../src/services/event_timeline/native_local_event_timeline_service';
import { EventTimelineEntity } from '../../src/services/event_timeline/event_timeline_entity';
import { ResponseEventTimelineEntities } from '../../src/services/event_timeline/response_event_timeline_entities';
import type { DayAnswer, DayJob } from '../../src/services/event_timeline/timeline_jobs';
import { dayAt, installationId, readDays } from './populate';

export interface TimelineFigures {
  /** The very first query: the index is built from the folders. */
  readonly indexBuildMs: number;
  /** The first query of a fresh service: the index is checked against the folders by name. */
  readonly firstQueryMs: number;
  /** Median of the following queries, a read day and an unread day in turn. */
  readonly queryMs: number;
  /** Median of the full listing of the same days. */
  readonly scanMs: number;
  readonly identical: boolean;
  readonly runs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function measureTimeline(options: {
  documentsPath: string;
  workers: LocalTimelineWorkers;
  /** The full listing of the folders, as the index must answer. */
  scan: (job: DayJob) => Promise<DayAnswer>;
  runs: number;
  scanRuns: number;
}): Promise<TimelineFigures> {
  const { documentsPath, workers, scan, runs, scanRuns } = options;
  const errors: ErrorRecorder = { recordError: async (error) => console.error(error) };
  const service = () => new NativeLocalEventTimelineService(documentsPath, workers, () => undefined, errors);
  const query = async (over: NativeLocalEventTimelineService, day: Date) => {
    const started = performance.now();
    const answer = await new Promise<ResponseEventTimelineEntities>((resolve, reject) => {
      over.delegate = {
        updateTimelineEntitiesAt: (entities, first, size) =>
          resolve(new ResponseEventTimelineEntities(entities, size, first)),
        failure: reject,
        eventStored: () => {},
      };
      void over.queryTimelineEntitiesAt(installationId, day);
    });
    return { ms: performance.now() - started, answer };
  };
  const days = [dayAt(readDays - 1), dayAt(readDays + 5)];

  const indexBuildMs = (await query(service(), days[0]!)).ms;
  const fresh = service();
  const firstQueryMs = (await query(fresh, days[1]!)).ms;
  const times: number[] = [];
  const answers = new Map<number, string>();
  for (let i = 0; i < runs; i++) {
    const day = days[i % 2]!;
    const { ms, answer } = await query(fresh, day);
    times.push(ms);
    answers.set(day.getTime(), JSON.stringify(answer.toJson()));
  }

  const scanTimes: number[] = [];
  let identical = true;
  for (let i = 0; i < scanRuns; i++) {
    const day = days[i % 2]!;
    const data = {
      roomGroupInstallationId: installationId,
      documentsPath,
      selectedDate: day,
      verifyIndex: false,
    };
    const started = performance.now();
    const scanned = await scan({ kind: 'query', data });
    scanTimes.push(performance.now() - started);
    const expected = new ResponseEventTimelineEntities(
      scanned.entities.map((json) => EventTimelineEntity.fromJson(json)),
      scanned.totalSize,
      scanned.firstDate ?? todayUtcDate(),
    );
    identical &&= answers.get(day.getTime()) === JSON.stringify(expected.toJson());
  }
  return { indexBuildMs, firstQueryMs, queryMs: median(times), scanMs: median(scanTimes), identical, runs };
}
