// The background task's shared-data operations, usable on the page and in the task's worker alike, and the page's
// answer to the task's request for a frame. The frame itself does not go through the shared data: the page hands
// the camera's frame to the task's worker as it is (transferred), and the task takes it from there.

import { recordDuration } from '../../platform/performance/durations';
import { EventTracker } from '../../event_tracker/event_tracker';
import type { BackgroundTask, TaskSharedData } from '../../platform/background_task/background_task';
import type { CameraFrame } from '../../platform/camera_frame/camera_frame';
import type { TaskContext } from '../../platform/background_task/task_handler';

/** Where versions before frames were handed over whole left the frame, as Base64 text; only ever removed now. */
export const analysisFrameDataKey = 'analysis_frame_data';
export const analysisRoomGroupInstallationIdDataKey = 'analysis_room_group_installation_id_data';
export const analysisFrameProcessingKey = 'analysis_frame_processing';

/** Performance entries of one frame's way through detection, which the live benchmark reads. */
export const frameHandOverMeasure = 'orvik:frame-hand-over';
export const frameAnalysisMeasure = 'orvik:frame-analysis';

/** The page's answer to "checkTrack", bound to the facility: what the live session is given. */
export type SendFrameForAnalysis = (
  localVideoTrack: MediaStreamTrack,
  roomGroupInstallationId: number,
) => Promise<void>;

/** Removes the waiting frame's installation id (and the frame an older version may have left). */
export async function cleanAnalyzingFrame(data: TaskSharedData): Promise<void> {
  // Two keys, one round trip: the store applies them in turn all the same.
  await Promise.all([
    data.removeData(analysisRoomGroupInstallationIdDataKey),
    data.removeData(analysisFrameDataKey),
  ]);
}

export async function setAnalysisProcessFlag(data: TaskSharedData, value: boolean): Promise<void> {
  await data.saveData(analysisFrameProcessingKey, value);
}

/** Whether the task is analysing a frame; an absent flag reads as false. */
export async function isAnalysisProcessing(data: TaskSharedData): Promise<boolean> {
  return (await data.getData(analysisFrameProcessingKey)) === true;
}

/** The frame the page sent, now the caller's to close; undefined when none waits. */
export function getAnalyzingFrame(context: TaskContext): CameraFrame | undefined {
  return context.takeFrame();
}

/** The id of the camera that took the waiting frame. A failed read is reported as fatal and gives none. */
export async function getAnalyzingRoomGroupInstallationId(data: TaskSharedData): Promise<number | undefined> {
  try {
    const id = await data.getData(analysisRoomGroupInstallationIdDataKey);
    if (id === null) return undefined;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError(`"${analysisRoomGroupInstallationIdDataKey}" is not an integer`);
    return id;
  } catch (error) {
    await EventTracker.recordError(error, null, { fatal: true });
    return undefined;
  }
}

export async function setAnalyzingRoomGroupInstallationId(data: TaskSharedData, id: number): Promise<void> {
  await data.saveData(analysisRoomGroupInstallationIdDataKey, id);
}

/**
 * Hands one frame of the camera track to the task, unless the task is analysing one: the id first, then the frame,
 * since the task takes a frame without an id for no frame. The frame is handed on, or closed here when it cannot be.
 */
export async function sendFrameForAnalysis(
  facility: BackgroundTask,
  localVideoTrack: MediaStreamTrack,
  roomGroupInstallationId: number,
): Promise<void> {
  if (await isAnalysisProcessing(facility.sharedData)) return;
  const start = performance.now();
  const frame = await facility.captureFrame(localVideoTrack);
  try {
    await setAnalyzingRoomGroupInstallationId(facility.sharedData, roomGroupInstallationId);
  } catch (error) {
    frame.close();
    throw error;
  }
  // From here the frame is the task's.
  facility.sendFrame(frame);
  recordDuration(frameHandOverMeasure, start);
}

/** `sendFrameForAnalysis` over the given facility. */
export function frameSenderFor(facility: BackgroundTask): SendFrameForAnalysis {
  return (track, id) => sendFrameForAnalysis(facility, track, id);
}
