import { recordDuration } from '../../platform/performance/durations';
import { EventTracker } from '../../event_tracker/event_tracker';
import { ForegroundDI, type ForegroundDIPlatform } from '../../injector/foreground_di';
import type { TaskContext, TaskHandler, TaskStarter } from '../../platform/background_task/task_handler';
import { DotEnv, type EnvFileSource } from '../../platform/env/env';
import type { TelemetrySink } from '../../platform/telemetry/telemetry';
import { UserPreferenceRepository } from '../../repositories/user_preference_repository';
import { ExecutingDaysEventTrigger } from './executing_days_event_trigger';
import {
  cleanAnalyzingFrame,
  frameAnalysisMeasure,
  getAnalyzingFrame,
  getAnalyzingRoomGroupInstallationId,
  isAnalysisProcessing,
  setAnalysisProcessFlag,
} from './foreground_task';
import { EventStoredMessage } from './event_stored_message';
import type { ObjectDetectionService } from './object_detection/object_detection_service';
import { detectorStatusMessage, type DetectorStatus } from './detector_status';
import { servedModelPaths, type DetectorModelPaths } from '../../detector/method_channel_detector';
import { DetectorEvent } from '../../event_tracker/detector_event';
import type { DetectorHostStatus } from '../../platform/detector_native/detector_host';
import { defaultInputSize, type InputSize } from '../../platform/detector_native/input_size';
import { PlatformException } from '../../platform/channel/method_channel';
import { StillSceneRule, stillSceneGapKey, stillSceneGapMs } from './object_detection/still_scene';
import { retentionDays, retentionDaysKey } from './object_detection/event_space';
import { StorageEvent } from '../../event_tracker/storage_event';
import { storageStatusMessage, type StorageStatus } from './storage_status';

/** What the task's worker stands on besides the facility. */
export interface ForegroundTaskPlatform {
  /** Reads the app's files relative to the page (the address in the task context). */
  createEnvFileSource(pageUrl: string): EnvFileSource;
  /** The task's own telemetry, over the backend named in the environment file. */
  createTelemetrySink(apiBaseUrl: string): TaskTelemetrySink;
  readonly foregroundDI: Omit<ForegroundDIPlatform, 'analytics'>;
  createObjectDetectionService(detection: DetectionSetup): ObjectDetectionService;
}

/** How the camera runs its detector, from the app's settings file (the backend writes it). */
export interface DetectorSettings {
  /** Absent when the settings file names no model. */
  readonly model: DetectorModelPaths | undefined;
  readonly input: InputSize;
  readonly webgpu: boolean;
}

/** What the detection is built with: read once the task is configured, and where its native side reports. */
export interface DetectionSetup {
  readonly baseUrl: string;
  settings(): DetectorSettings;
  report(status: DetectorHostStatus): void;
}

/** The settings file's detector keys; a value it does not know leaves the default. */
export function detectorSettingsOf(env: DotEnv): DetectorSettings {
  const folder = env.get('ORVIK_DETECTOR_MODEL_PATH');
  const size = /^(\d+)x(\d+)$/.exec(env.get('ORVIK_DETECTOR_INPUT') ?? '');
  return {
    model: folder ? servedModelPaths(folder) : undefined,
    input: size ? { width: Number(size[1]), height: Number(size[2]) } : defaultInputSize,
    webgpu: env.get('ORVIK_DETECTOR_WEBGPU') === '1',
  };
}

/** What the camera's screen says of a model that did not load. */
function pauseReason(failure: unknown): string {
  if (failure instanceof PlatformException && failure.code === 'model-download') return failure.message;
  if (failure instanceof Error && failure.message) return `the detector could not start (${failure.message})`;
  return 'the detector could not start';
}

/** A telemetry sink that can be emptied before the worker ends, so no report of the task is lost. */
export type TaskTelemetrySink = TelemetrySink & { flush(): Promise<void> };

export const envFilePath = 'assets/.env';

/** Waits before loading a model that failed to load again: 2 s, doubling up to 5 minutes. */
const firstReloadMs = 2_000;
const longestReloadMs = 300_000;

/** Read days past the days to keep are deleted at the task's start and then once a day. */
const retentionEveryMs = 86_400_000;

/**
 * The task the camera runs in the background: a heartbeat every second and, while motion detection is on, one frame
 * at a time asked from the app and handed to detection.
 */
export class ForegroundTaskHandler implements TaskHandler {
  readonly objectDetectionService: ObjectDetectionService;
  readonly foregroundDI = new ForegroundDI();
  configured = false;
  motionDetectionEnabled = false;
  analyzing = false;
  /** True once `onStart` has loaded the model and cleared what an earlier run left: frames wait for it. */
  #started = false;
  #telemetry: TaskTelemetrySink | undefined;
  #reload = { waitMs: firstReloadMs, at: 0, running: false };
  #detectorSettings: DetectorSettings = { model: undefined, input: defaultInputSize, webgpu: false };
  #detectorStarted = false;
  #status: DetectorStatus = { state: 'off' };
  #retentionDays = 0;
  #retention = { at: 0, running: false };
  #storage: StorageStatus = { state: 'fine' };
  /** The local day the page was last told that unread events had to go: once a day is enough. */
  #unreadDeletedToldOn = '';

  constructor(
    private readonly context: TaskContext,
    private readonly platform: ForegroundTaskPlatform,
  ) {
    this.objectDetectionService = platform.createObjectDetectionService({
      baseUrl: context.baseUrl,
      settings: () => this.#detectorSettings,
      report: (status) => this.#nativeStatus(status),
    });
  }

  /**
   * Connects the task's own telemetry, loads the environment file, fills its registry, reads the switch. Detection
   * takes its still-scene gap from the environment file and tells the page of every event it stores.
   */
  async configure(): Promise<void> {
    // The telemetry goes to the backend the environment file names, so the file is read first.
    const env = new DotEnv();
    env.loadFromText(await this.platform.createEnvFileSource(this.context.baseUrl).read(envFilePath));
    const apiBaseUrl = env.get('ORVIK_API_BASE_URL');
    if (!apiBaseUrl) throw new Error('ORVIK_API_BASE_URL is missing from the environment file');
    this.#detectorSettings = detectorSettingsOf(env);
    const detection = this.objectDetectionService;
    detection.stillScene = new StillSceneRule(stillSceneGapMs(env.get(stillSceneGapKey)));
    detection.onEventStored = (event) => {
      this.context.sendDataToMain(EventStoredMessage.of(event).toText());
      if (this.#storage.state === 'full') this.#tellStorage({ state: 'fine' });
    };
    this.#retentionDays = retentionDays(env.get(retentionDaysKey));
    detection.onStorageFull = () => this.#tellStorage({ state: 'full' });
    if (detection.space) {
      detection.space.onCleanedUp = (report) => {
        EventTracker.track(StorageEvent.cleanedUp(report));
        if (report.unreadDays > 0) this.#tellStorage({ state: 'unreadDeleted' });
      };
    }
    const telemetry = this.platform.createTelemetrySink(apiBaseUrl);
    this.#telemetry = telemetry;
    EventTracker.connect(telemetry);
    this.foregroundDI.setup({ ...this.platform.foregroundDI, analytics: telemetry });
    const preference = await this.foregroundDI.resolve(UserPreferenceRepository).get();
    this.motionDetectionEnabled = preference.enableMotionDetection ?? false;
    this.configured = true;
  }

  async onStart(timestamp: Date, _starter: TaskStarter): Promise<void> {
    try {
      await this.configure();
    } catch (error) {
      await EventTracker.recordError(error, null, { fatal: true });
      return;
    }
    void this.#applyRetention(timestamp);
    try {
      if (this.motionDetectionEnabled) {
        await this.#loadModel();
        this.context.takeFrame()?.close();
        await cleanAnalyzingFrame(this.context.sharedData);
        await setAnalysisProcessFlag(this.context.sharedData, false);
      }
    } catch (error) {
      await EventTracker.recordError(error, null, { fatal: true });
    } finally {
      this.#started = true;
    }
    this.context.sendDataToMain('startTask');
  }

  async onRepeatEvent(timestamp: Date): Promise<void> {
    if (!this.configured) return;
    void this.foregroundDI.resolve(ExecutingDaysEventTrigger).tick();
    if (timestamp.getTime() - this.#retention.at >= retentionEveryMs) void this.#applyRetention(timestamp);
    if (!this.#started || this.analyzing || !this.motionDetectionEnabled) return;
    // Without a model no frame is asked for: a model that failed to load (the network at a bad moment, say) is
    // loaded again after a growing wait, since a camera that silently detects nothing looks well and is not.
    if (!this.objectDetectionService.loaded) return this.#reloadModel(timestamp);
    const data = this.context.sharedData;
    const start = performance.now();
    const frame = getAnalyzingFrame(this.context);
    const id = await getAnalyzingRoomGroupInstallationId(data);
    if (frame !== undefined && id !== undefined) {
      this.analyzing = true;
      try {
        await setAnalysisProcessFlag(data, true);
        await this.objectDetectionService.analysisTask(frame, id, timestamp);
        await cleanAnalyzingFrame(data);
        await setAnalysisProcessFlag(data, false);
        recordDuration(frameAnalysisMeasure, start);
      } catch (error) {
        // The frame is dropped with the failure (it is closed below); the next tick asks for a new one.
        await EventTracker.recordError(error, null);
      } finally {
        frame.close();
        this.analyzing = false;
      }
      return;
    }
    // A frame without an id counts as none.
    frame?.close();
    try {
      if (await isAnalysisProcessing(data)) await setAnalysisProcessFlag(data, false);
      else this.context.sendDataToMain('checkTrack');
    } catch (error) {
      await EventTracker.recordError(error, null);
    }
  }

  async #reloadModel(timestamp: Date): Promise<void> {
    const reload = this.#reload;
    if (reload.running) return;
    if (reload.at === 0) reload.at = timestamp.getTime() + reload.waitMs;
    if (timestamp.getTime() < reload.at) return;
    reload.running = true;
    try {
      await this.#loadModel();
    } finally {
      reload.running = false;
      reload.waitMs = Math.min(reload.waitMs * 2, longestReloadMs);
      reload.at = timestamp.getTime() + reload.waitMs;
    }
  }

  /** Loads the model, telling the page how it goes: a download, the start, then running or paused with why. */
  async #loadModel(): Promise<void> {
    if (this.#status.state !== 'downloading') this.#tell({ state: 'starting' });
    await this.objectDetectionService.loadResource();
    if (this.objectDetectionService.loaded) this.#tell({ state: 'running' });
    else this.#tell({ state: 'paused', reason: pauseReason(this.objectDetectionService.loadFailure) });
  }

  #nativeStatus(status: DetectorHostStatus): void {
    switch (status.kind) {
      case 'downloading': {
        // A message per whole megabyte, not per chunk.
        const before = this.#status;
        const megabyte = Math.floor(status.received / 1e6);
        if (before.state === 'downloading' && Math.floor(before.received / 1e6) === megabyte) return;
        this.#tell({ state: 'downloading', received: status.received, total: status.total });
        return;
      }
      case 'ready':
        // Once per start: how the model runs here (a page that is not cross-origin isolated has one thread), as
        // the detector's side runs it rather than as the settings asked.
        if (this.#detectorStarted) return;
        this.#detectorStarted = true;
        EventTracker.track(
          DetectorEvent.started({ backend: status.backend, threads: status.threads, input: status.input }),
        );
        return;
    }
  }

  /** Deletes the read days past the days to keep; a failure is reported and tried again the next day. */
  async #applyRetention(now: Date): Promise<void> {
    const space = this.objectDetectionService.space;
    if (!space || this.#retention.running) return;
    this.#retention = { at: now.getTime(), running: true };
    try {
      await space.applyRetention(this.#retentionDays, now);
    } catch (error) {
      await EventTracker.recordError(error, null);
    } finally {
      this.#retention.running = false;
    }
  }

  /** Tells the page of the storage when it changed; that unread events had to go, once a day. */
  #tellStorage(status: StorageStatus): void {
    if (status.state === 'unreadDeleted') {
      const today = new Date().toDateString();
      if (this.#unreadDeletedToldOn === today) return;
      this.#unreadDeletedToldOn = today;
    } else if (status.state === this.#storage.state) return;
    this.#storage = status;
    this.context.sendDataToMain(storageStatusMessage(status));
  }

  #tell(status: DetectorStatus): void {
    this.#status = status;
    this.context.sendDataToMain(detectorStatusMessage(status));
  }

  async onDestroy(_timestamp: Date): Promise<void> {
    if (this.configured) this.foregroundDI.resolve(ExecutingDaysEventTrigger).end();
    this.analyzing = false;
    await this.objectDetectionService.destroy();
    this.context.sendDataToMain('endTask');
    await this.#telemetry?.flush();
  }
}
