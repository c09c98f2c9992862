/*
 * Assembles an app platform for tests out of in-memory and scripted layers, with the timeline and
 * picture jobs run through inline starters. A layer that has a handle is made once and then used
 * both in the platform and among the returned handles, so what a test sets up or reads is what the
 * app works with. Files are the exception to memory: they live in a folder under the system's
 * temporary directory.
 */
import { MemoryBackgroundTask } from '../platform/background_task/memory';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { detectionPictureJob } from '../features/event_timeline/detection_picture_job';
import { NodeFiles } from '../platform/files/node';
import {
  runDayJob,
  runPictureJob,
  type DayJob,
  type PictureJob,
} from '../services/event_timeline/timeline_jobs';
import { MemoryShare } from '../platform/share/memory';
import { inlineWorkerStarter } from '../platform/worker/inline';
import { MemoryDeviceInfoReader } from '../platform/device_info/memory';
import { MemoryEnvFileSource } from '../platform/env/memory';
import { MemoryErrorHooks } from '../platform/error_hooks/memory';
import { MemoryInstallations } from '../platform/installations/memory';
import { MemoryMediaElementFeatures } from '../platform/media_element/memory';
import { ScriptedMediaRoomClient } from '../platform/media_room/scripted';
import { MemoryLinkLauncher } from '../platform/links/links';
import { MemoryAppServiceWorker } from '../platform/service_worker/memory';
import { MemoryPushMessaging } from '../platform/messaging/memory';
import { MemoryPushedAlerts } from '../platform/messaging/memory_pushed_alerts';
import { MemoryOutbox } from '../platform/outbox/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import { MemoryRemoteConfig } from '../platform/remote_config/memory';
import { MemoryLocks } from '../platform/locks/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { MemoryBrowserSupport } from '../platform/browser_support/memory';
import { ReadAheadSecureStore } from '../platform/secure_store/read_ahead';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import type { AppPlatform } from './app_platform';

/** In-memory platform layers for tests, with handles to drive and inspect them. */
export function memoryPlatform(
  envText = 'ORVIK_API_BASE_URL=http://127.0.0.1:9\nORVIK_DEVICE_METADATA_KEY=test-key-16chars\n',
) {
  const remoteConfig = new MemoryRemoteConfig();
  const telemetry = new MemoryTelemetrySink();
  const errorHooks = new MemoryErrorHooks();
  // The returned handle is this inner store, while the app gets it through a read-ahead wrapper,
  // so a test that looks here sees the store beneath the wrapper.
  const secureStore = new MemorySecureStore();
  const deviceInfoReader = new MemoryDeviceInfoReader({
    platform: 'web',
    properties: new Map([['model', 'test']]),
  });
  const installations = new MemoryInstallations();
  const pushMessaging = new MemoryPushMessaging();
  const pushedAlerts = new MemoryPushedAlerts();
  const permissions = new MemoryPermissions();
  const mediaRoomClient = new ScriptedMediaRoomClient();
  const links = new MemoryLinkLauncher();
  const serviceWorker = new MemoryAppServiceWorker();
  const backgroundTask = new MemoryBackgroundTask();
  // Nothing is written until a test writes: the folder is made then.
  const files = new NodeFiles(path.join(tmpdir(), `orvik-memory-documents-${process.pid}`));
  const share = new MemoryShare();
  // One set of locks serves both the app and the timeline jobs; with separate sets, a job and the
  // app could hold the same lock at the same time.
  const locks = new MemoryLocks();
  // Called afresh for every job, so the image library is not imported before a job runs, and a
  // failed import rejects that job rather than the building of the platform.
  const timelineJobPlatform = async () => ({
    // The folder comes from the caller's documents path, not from the files handle above.
    files: (documentsPath: string) => new NodeFiles(documentsPath),
    images: (await import('../platform/image/node')).nodeImageLibrary,
    locks,
  });
  const mediaElementFeatures = new MemoryMediaElementFeatures();
  const browserSupport = new MemoryBrowserSupport();
  const platform: AppPlatform = {
    envFile: new MemoryEnvFileSource({ 'assets/.env': envText }),
    // The factory ignores its arguments and returns the same object on every call, so a test can
    // prepare it before the app asks for it.
    createRemoteConfig: () => remoteConfig,
    createTelemetrySink: () => telemetry,
    errorHooks,
    secureStore: new ReadAheadSecureStore(secureStore),
    locks,
    deviceInfoReader,
    installations,
    permissions,
    mediaRoomClient,
    links,
    serviceWorker,
    backgroundTask,
    mediaElementFeatures,
    createPushMessaging: () => pushMessaging,
    pushedAlerts,
    // Unlike the factories above, this makes a new outbox on each call, and no handle to it is
    // returned.
    createOutbox: () => new MemoryOutbox(),
    files,
    persistStorage: async () => true,
    localTimelineWorkers: {
      dayJobs: inlineWorkerStarter(async (job: DayJob) => runDayJob(job, await timelineJobPlatform())),
      pictureJobs: inlineWorkerStarter(async (job: PictureJob) =>
        runPictureJob(job, await timelineJobPlatform()),
      ),
    },
    share,
    browserSupport,
    // The image library of Node is loaded only by the tests that draw a picture.
    drawDetectionPicture: inlineWorkerStarter(async (message) => {
      // Imported inside the job, so the first message loads the module and later ones get it from
      // the module cache.
      const { nodeImageLibrary } = await import('../platform/image/node');
      return detectionPictureJob(files, nodeImageLibrary)(message);
    }),
  };
  // The files folder is named by process id alone, as in orvik-memory-documents-4242 for process
  // 4242, so two platforms built in one process work on the same folder, while the memory layers
  // above are new for each. The locks are not among the handles; a test reaches them through the
  // platform.
  return {
    platform,
    remoteConfig,
    telemetry,
    errorHooks,
    secureStore,
    deviceInfoReader,
    installations,
    pushMessaging,
    pushedAlerts,
    permissions,
    mediaRoomClient,
    links,
    serviceWorker,
    backgroundTask,
    files,
    share,
    mediaElementFeatures,
    browserSupport,
  };
}
