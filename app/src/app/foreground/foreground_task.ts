// The background task's shared-data operations, usable on the page and in the task's worker alike, and the page's
// answer to the task's request for a frame.

import { base64ToBytes, bytesToBase64 } from '../../platform/base64/base64';
import { recordDuration } from '../../platform/performance/durations';
import { EventTracker } from '../../event_tracker/event_tracker';
import type { BackgroundTask, TaskSharedData } from '../../platform/background_task/background_task';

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

/** Removes the waiting frame's installation id, then the frame. */
export async function cleanAnalyzingFrame(data: TaskSharedData): Promise<void> {
  await data.removeData(analysisRoomGroupInstallationIdDataKey);
  await data.removeData(analysisFrameDataKey);
}

export async function setAnalysisProcessFlag(data: TaskSharedData, value: boolean): Promise<void> {
  await data.saveData(analysisFrameProcessingKey, value);
}

/** Whether the task is analysing a frame; an absent flag reads as false. */
export async function isAnalysisProcessing(data: TaskSharedData): Promise<boolean> {
  return (await data.getData(analysisFrameProcessingKey)) === true;
}

/** The waiting frame's bytes, or undefined when none waits. A failed read is reported as fatal and gives none. */
export async function getAnalyzingFrame(data: TaskSharedData): Promise<Uint8Array | undefined> {
  try {
    const text = await data.getData(analysisFrameDataKey);
    if (text === null || text === '') return undefined;
    if (typeof text !== 'string') throw new TypeError(`"${analysisFrameDataKey}" is not a text`);
    return base64ToBytes(text);
  } catch (error) {
    await EventTracker.recordError(error, null, { fatal: true });
    return undefined;
  }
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
 * Leaves one frame of the camera track for the task, unless the task is analysing one: the id first, then the
 * frame, since the task takes a frame without an id for no frame.
 */
export async function sendFrameForAnalysis(
  facility: BackgroundTask,
  localVideoTrack: MediaStreamTrack,
  roomGroupInstallationId: number,
): Promise<void> {
  if (await isAnalysisProcessing(facility.sharedData)) return;
  const start = performance.now();
  const frame = await facility.captureFrame(localVideoTrack);
  await setAnalyzingRoomGroupInstallationId(facility.sharedData, roomGroupInstallationId);
  await facility.sharedData.saveData(analysisFrameDataKey, bytesToBase64(frame));
  recordDuration(frameHandOverMeasure, start);
}

/** `sendFrameForAnalysis` over the given facility. */
export function frameSenderFor(facility: BackgroundTask): SendFrameForAnalysis {
  return (track, id) => sendFrameForAnalysis(facility, track, id);
}
