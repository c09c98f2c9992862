import type { Detector } from '../../../detector/detector';
import type { EventTracker } from '../../../event_tracker/event_tracker';
import { StorageFullError, type Files } from '../../../platform/files/files';
import {
  UnreadableFrameError,
  type CameraFrame,
  type FrameLibrary,
} from '../../../platform/camera_frame/camera_frame';
import { PlatformException } from '../../../platform/channel/method_channel';
import { recordDuration } from '../../../platform/performance/durations';
import type { TimelineIndex } from '../../../services/event_timeline/timeline_index';
import { DetectEvent } from './detect_event';
import { DetectLocation } from './detect_location';
import { Detection } from './detection';
import { saveDetectionImage } from './detection_files';
import { StillSceneRule } from './still_scene';
import { utcDateFormat } from './date_operations';
import type { EventSpace } from './event_space';

/** Where errors are reported: the event tracker, or a test's recording stand-in. */
export type ErrorRecorder = Pick<typeof EventTracker, 'recordError'>;

/** The labels that make a frame worth keeping. */
const keptLabels: ReadonlySet<string> = new Set(['cat', 'dog', 'person']);

/** The stored picture's JPEG quality: the one encoding a frame gets, when it is kept. */
export const storedJpegQuality = 90;

/** The performance entries of a stored event, all of it and its picture's encoding, which the benchmarks read. */
export const eventMeasures = { store: 'orvik:event-store', picture: 'orvik:event-picture' } as const;

/** A frame that could not be read, here or on the detector's side of the channel. */
function unreadable(error: unknown): boolean {
  return (
    error instanceof UnreadableFrameError ||
    (error instanceof PlatformException && error.code === UnreadableFrameError.code)
  );
}

/** Turns camera frames into stored detection events, one frame at a time. */
export class ObjectDetectionService {
  /** Frames of this run that could not be decoded: reported once, not at every frame of a broken camera. */
  #undecodable = 0;

  constructor(
    private readonly detector: Detector,
    private readonly frames: FrameLibrary,
    private readonly files: Files,
    private readonly errors: ErrorRecorder,
    private readonly timelineIndex: TimelineIndex,
    /** Keeps room for new events; without it every write is tried as it comes. */
    readonly space?: EventSpace,
  ) {}

  /** Which frames showing a person or an animal are stored; the task sets it from its settings. */
  stillScene = new StillSceneRule(0);
  /** Told of every event stored, once its files are written. */
  onEventStored: (event: DetectEvent) => void = () => undefined;
  /** Told when an event could not be stored even after room was made for it. */
  onStorageFull: () => void = () => undefined;

  /** Whether the last `loadResource` loaded the model (and no `destroy` came after it). */
  loaded = false;
  /** Why the last `loadResource` failed. */
  loadFailure: unknown = undefined;

  /** Loads the detector model; a failure is reported and leaves the service without a model. */
  async loadResource(): Promise<void> {
    try {
      await this.detector.initializeDetector();
      this.loaded = true;
      this.loadFailure = undefined;
    } catch (error) {
      this.loadFailure = error;
      await this.errors.recordError(error, null, { fatal: true });
    }
  }

  /**
   * Detects in one frame and stores it as an event when a person, a cat or a dog is in it. The frame stays open:
   * it is the caller's to close. Never throws.
   */
  async analysisTask(frame: CameraFrame, roomGroupInstallationId: number, time: Date): Promise<void> {
    try {
      let boxes;
      try {
        boxes = await this.detector.detect(frame);
      } catch (error) {
        if (unreadable(error)) return await this.#undecodableFrame();
        throw error;
      }
      const { width, height } = frame;
      const detections = boxes
        .filter((box) => {
          console.log(
            `Detected: ${box.clsName} (${box.cnf.toFixed(2)}) at x1:${box.x1},x2:${box.x2},y1:${box.y1},y2:${box.y2}`,
          );
          return keptLabels.has(box.clsName);
        })
        .map(
          (box) =>
            new Detection(
              new DetectLocation(box.y1 * height, box.x1 * width, box.y2 * height, box.x2 * width),
              box.cls,
              box.cnf,
              box.clsName,
            ),
        );
      const event = new DetectEvent(roomGroupInstallationId, time, detections);
      if (detections.length > 0 && this.stillScene.shouldStore(event) && (await this.#store(frame, event))) {
        this.stillScene.stored(event);
        this.onEventStored(event);
      }
    } catch (error) {
      if (error instanceof RangeError) return;
      await this.errors.recordError(error, null, { fatal: true });
    }
  }

  /**
   * Stores the event with the frame as its picture (the frame's one JPEG encoding), written last in its folder;
   * false when the frame could not be encoded.
   */
  async #store(frame: CameraFrame, event: DetectEvent): Promise<boolean> {
    // Room is made and the event's folder begun while the picture is encoded (in a worker of its own in the
    // browser): the room asked for is the most a picture of the frame can take.
    const space = this.space;
    const started = performance.now();
    const room = space && this.#cleanUp(() => space.beforeWrite(frame.width * frame.height * 3));
    const picture = this.frames.encodeJpeg(frame, storedJpegQuality).then((bytes) => {
      recordDuration(eventMeasures.picture, started);
      return bytes;
    });
    // Its failure is handled where the folder's writing awaits it.
    picture.catch(() => undefined);
    try {
      await room;
      await this.#save(picture, event);
    } catch (error) {
      if (!unreadable(error)) throw error;
      await this.#undecodableFrame();
      return false;
    }
    recordDuration(eventMeasures.store, started);
    return true;
  }

  /** Writes the event's folder; when the storage refuses it, once more after making room. */
  async #save(picture: Promise<Uint8Array>, event: DetectEvent): Promise<void> {
    const space = this.space;
    try {
      await saveDetectionImage(this.files, this.timelineIndex, picture, event);
    } catch (error) {
      if (!(error instanceof StorageFullError) || !space) throw error;
      // Refused for want of room: once more after making some. A second refusal is reported by the caller.
      await this.#cleanUp(() => space.makeRoom(utcDateFormat(event.time)));
      try {
        await saveDetectionImage(this.files, this.timelineIndex, picture, event);
      } catch (again) {
        if (again instanceof StorageFullError) this.onStorageFull();
        throw again;
      }
    }
  }

  /** A clean-up that fails is reported; the event is still written. */
  async #cleanUp(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      await this.errors.recordError(error, null);
    }
  }

  async #undecodableFrame(): Promise<void> {
    console.log('Failed to decode image');
    this.#undecodable++;
    if (this.#undecodable === 1)
      await this.errors.recordError(new UndecodableFramesError(1), null, { fatal: true });
  }

  /** Closes the detector, after reporting how many frames of the run could not be decoded when the first report did not tell all; a failure is reported and swallowed. */
  async destroy(): Promise<void> {
    if (this.#undecodable > 1)
      await this.errors.recordError(new UndecodableFramesError(this.#undecodable), null, { fatal: true });
    this.#undecodable = 0;
    this.loaded = false;
    try {
      await this.detector.close();
    } catch (error) {
      await this.errors.recordError(error, null, { fatal: true });
    }
  }
}

/** Frames the image library could not decode during one run of the background task. */
export class UndecodableFramesError extends Error {
  override readonly name = 'UndecodableFramesError';
  constructor(readonly count: number) {
    super(`${count} ${count === 1 ? 'frame' : 'frames'} could not be decoded in this run`);
  }
}
