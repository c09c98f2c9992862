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
      /** A camera with its real background task and motion detection on, as the app runs it. */
      detectingCamera(url: string, token: string): Promise<void>;
      viewerConnects(url: string, token: string, runs: number): Promise<number[]>;
    };
  }
}

const cameraInstallation = new RoomGroupInstallation(1, 'bench-camera', 'Bench camera');
const roomGroup = new RoomGroup(1, 'Bench', [cameraInstallation]);

function blocFor(
  installationId: string,
  url: string,
  token: string,
  task: BackgroundTask = new MemoryBackgroundTask(),
): OrviksBloc {
  return new OrviksBloc(
    {
      currentInstallationId: async () => installationId,
      join: async () => new GrantedRoomGroup(1, 'bench', 'Bench', token, url, [cameraInstallation]),
    },
    new BrowserMediaRoomClient(),
    task,
    frameSenderFor(task),
    async () => true,
    { remember: async () => undefined, forget: async () => undefined },
    { report: async () => {}, flush: async () => {} },
  );
}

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
    const bloc = blocFor('bench-camera', url, token);
    bloc.add(new ConnectEvent(roomGroup));
    await reach(bloc, (s) => s instanceof OrvikVideoTrackLoaded);
  },

  async detectingCamera(url, token) {
    await new UserPreferenceRepository(new BrowserSecureStore(), browserLocks).store(
      new UserPreference({ enableMotionDetection: true }),
    );
    const task = new BrowserBackgroundTask(() => new ForegroundTaskWorker(), {
      registration: async () => undefined,
    });
    ForegroundTaskService.initialize(task);
    const bloc = blocFor('bench-camera', url, token, task);
    bloc.add(new ConnectEvent(roomGroup));
    await reach(bloc, (s) => s instanceof OrvikVideoTrackLoaded);
  },

  /** Milliseconds from each ConnectEvent to the first state that shows the camera's video. */
  async viewerConnects(url, token, runs) {
    const bloc = blocFor('bench-viewer', url, token);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      bloc.add(new ConnectEvent(roomGroup));
      await reach(bloc, (s) => s instanceof WatcherVideoTrackLoaded && s.publications.length > 0);
      times.push(performance.now() - started);
      bloc.add(new CloseEvent());
      await reach(bloc, (s) => s instanceof OrviksInitial);
      await bloc.settled();
    }
    return times;
  },
};
