// The page of the live-session benchmark: a camera or a viewer of one room group, each an OrviksBloc over the
// browser's media room, given the media server's address and a join token instead of a backend.
import { frameSenderFor } from '../../src/app/foreground/foreground_task';
import { OrviksBloc } from '../../src/features/orviks/orviks_bloc';
import { CloseEvent, ConnectEvent } from '../../src/features/orviks/orviks_event';
import {
  OrviksInitial,
  OrvikVideoTrackLoaded,
  WatcherVideoTrackLoaded,
} from '../../src/features/orviks/orviks_state';
import type { OrviksState } from '../../src/features/orviks/orviks_state';
import { GrantedRoomGroup } from '../../src/models/granted_room_group';
import { RoomGroup } from '../../src/models/room_group';
import { RoomGroupInstallation } from '../../src/models/room_group_installation';
import ForegroundTaskWorker from '../../src/app/foreground/foreground_task_worker?worker';
import { ForegroundTaskService } from '../../src/app/foreground/foreground_task_service';
import { UserPreference } from '../../src/models/user_preference';
import type { BackgroundTask } from '../../src/platform/background_task/background_task';
import { BrowserBackgroundTask } from '../../src/platform/background_task/browser';
import { MemoryBackgroundTask } from '../../src/platform/background_task/memory';
import { browserLocks } from '../../src/platform/locks/browser';
import { BrowserSecureStore } from '../../src/platform/secure_store/browser';
import { UserPreferenceRepository } from '../../src/repositories/user_preference_repository';
import { BrowserMediaRoomClient } from '../../src/platform/media_room/browser';

declare global {
  interface Window {
    liveBench: {
      camera(url: string, token: string): Promise<void>;
      /** A camera with its real background task, motion detection on or off, as the app runs it. */
      cameraWithTask(url: string, token: string, motionDetection: boolean): Promise<void>;
      viewerConnects(url: string, token: string, runs: number): Promise<number[]>;
      /** Frames per second the viewer decodes of the camera's video over `seconds`. */
      viewerFrameRate(url: string, token: string, seconds: number): Promise<number>;
      /** What the browser counts of this isolated page's memory, and the bytes of its workers by address. */
      pageMemory(): Promise<{ bytes: number; workers: Record<string, number> }>;
    };
  }
}

/**
 * The cameras run under this same id, 'bench-camera', while the viewers run as 'bench-viewer', an
 * id that is not in the group's list. Changing one of these strings alone would break that match.
 */
const cameraInstallation = new RoomGroupInstallation(1, 'bench-camera', 'Bench camera');
const roomGroup = new RoomGroup(1, 'Bench', [cameraInstallation]);

/**
 * Builds a bloc with its backend replaced by fixed answers. The default task is evaluated on each
 * call, so blocs made without a task never share one.
 */
function blocFor(
  installationId: string,
  url: string,
  token: string,
  task: BackgroundTask = new MemoryBackgroundTask(),
): OrviksBloc {
  return new OrviksBloc(
    {
      currentInstallationId: async () => installationId,
      // Whatever group is asked for, the answer carries the caller's own url and token, so both
      // must be valid for the media server before ConnectEvent is added.
      join: async () => new GrantedRoomGroup(1, 'bench', 'Bench', token, url, [cameraInstallation]),
    },
    new BrowserMediaRoomClient(),
    task,
    frameSenderFor(task),
    async () => true,
    { remember: async () => undefined, letGo: () => undefined, forget: async () => undefined },
    { report: async () => {}, flush: async () => {} },
  );
}

/**
 * Looks at the current state before listening, because a state reached earlier might not be
 * announced again. The listener is removed at the first match. There is no time limit: if the
 * state never comes, the promise stays pending.
 */
function reach(bloc: OrviksBloc, done: (state: OrviksState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(bloc.state)) return resolve();
    const stop = bloc.listen((state) => {
      if (!done(state)) return;
      stop();
      resolve();
    });
  });
}

window.liveBench = {
  async camera(url, token) {
    // The bloc is not closed here, so the camera is still connected when the promise resolves and
    // viewers can then be measured against it.
    const bloc = blocFor('bench-camera', url, token);
    bloc.add(new ConnectEvent(roomGroup));
    await reach(bloc, (s) => s instanceof OrvikVideoTrackLoaded);
  },

  async cameraWithTask(url, token, motionDetection) {
    // The stored preference is the only way motionDetection travels: neither the task nor the bloc
    // receives it. It is therefore written before either exists.
    await new UserPreferenceRepository(new BrowserSecureStore(), browserLocks).store(
      new UserPreference({ enableMotionDetection: motionDetection }),
    );
    const task = new BrowserBackgroundTask(() => new ForegroundTaskWorker(), {
      registration: async () => undefined,
    });
    // The same task object goes to the service here and to the bloc and its frame sender below; a
    // second instance would split the camera from its worker.
    ForegroundTaskService.initialize(task);
    const bloc = blocFor('bench-camera', url, token, task);
    bloc.add(new ConnectEvent(roomGroup));
    await reach(bloc, (s) => s instanceof OrvikVideoTrackLoaded);
  },

  /** Milliseconds from each ConnectEvent to the first state that shows the camera's video. */
  async viewerConnects(url, token, runs) {
    // One bloc serves all the runs, so the later times are reconnections of an existing bloc
    // rather than first starts.
    const bloc = blocFor('bench-viewer', url, token);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      bloc.add(new ConnectEvent(roomGroup));
      // A loaded state with an empty publication list does not stop the clock.
      await reach(bloc, (s) => s instanceof WatcherVideoTrackLoaded && s.publications.length > 0);
      times.push(performance.now() - started);
      // Closing falls outside the timed span. Without waiting for OrviksInitial, the next run's
      // reach could still find the old loaded state and return at once, giving a time near zero.
      bloc.add(new CloseEvent());
      await reach(bloc, (s) => s instanceof OrviksInitial);
      await bloc.settled();
    }
    return times;
  },

  async viewerFrameRate(url, token, seconds) {
    const bloc = blocFor('bench-viewer', url, token);
    bloc.add(new ConnectEvent(roomGroup));
    // Stricter than the wait in viewerConnects: a video publication must also have its track,
    // since the cast and the non-null assertions below rest on it.
    await reach(
      bloc,
      (s) =>
        s instanceof WatcherVideoTrackLoaded && s.publications.some((p) => p.kind === 'video' && p.track),
    );
    const state = bloc.state as WatcherVideoTrackLoaded;
    const track = state.publications.find((p) => p.kind === 'video' && p.track)!.track!;
    // Shown at a phone's width, as the viewer's screen shows it.
    const video = document.createElement('video');
    // Browsers let a muted video start by itself without a user gesture; with sound, autoplay
    // could be refused and the frame count would stand still.
    video.muted = true;
    video.autoplay = true;
    video.style.width = '390px';
    document.body.append(video);
    track.attach(video);
    // A running total that includes dropped frames, so a rate needs the difference of two
    // readings.
    const decoded = () => video.getVideoPlaybackQuality().totalVideoFrames;
    // The first seconds the stream finds its rate.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const [startFrames, start] = [decoded(), performance.now()];
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    // Divides by the time that really passed, as timers can fire late: 300 frames in 10,050 ms
    // give 29.85 per second, not 30.
    const rate = ((decoded() - startFrames) * 1000) / (performance.now() - start);
    track.detach(video);
    video.remove();
    bloc.add(new CloseEvent());
    await reach(bloc, (s) => s instanceof OrviksInitial);
    await bloc.settled();
    return rate;
  },

  async pageMemory() {
    type Measurement = {
      bytes: number;
      breakdown: { bytes: number; attribution: { url: string; scope: string }[] }[];
    };
    // The cast is there because TypeScript's DOM types lack this method. The browser rejects the
    // call unless the page is cross-origin isolated.
    const measure = (
      performance as unknown as { measureUserAgentSpecificMemory(): Promise<Measurement> }
    ).measureUserAgentSpecificMemory();
    const { bytes, breakdown } = await measure;
    const workers: Record<string, number> = {};
    for (const entry of breakdown)
      for (const { url, scope } of entry.attribution)
        if (scope === 'DedicatedWorkerGlobalScope') {
          // Keeps only the script's file name: a path of /assets/task.js?v=2 becomes task.js.
          // Workers started from the same file are therefore added together under one name.
          const name = new URL(url).pathname.split('/').pop()!;
          // Memory attributed to several places is split evenly: 6 MB with three attributions adds
          // 2 MB to each worker among them. Entries with no attribution count in bytes only, so
          // the workers need not add up to the total.
          workers[name] = (workers[name] ?? 0) + entry.bytes / entry.attribution.length;
        }
    return { bytes, workers };
  },
};
