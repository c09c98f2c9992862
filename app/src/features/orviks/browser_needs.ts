import type { BrowserSupport } from '../../platform/browser_support/browser_support';

export const browserCannotTitle = "This browser can't do that";

export const BrowserNeed = {
  camera: 'To stream as a camera, this browser needs camera access and WebRTC.',
  viewer: 'To watch, this browser needs WebRTC.',
  detection: 'Detection needs WebAssembly and workers; the camera streams without it.',
  timeline: "The event timeline needs the browser's file storage.",
  elsewhere: 'Open Orvik in Chrome, Safari or Firefox.',
} as const;

/** What the user is about to do on this device. */
export type BrowserRole =
  { kind: 'camera'; motionDetection: boolean } | { kind: 'viewer' } | { kind: 'localTimeline' };

/** What this browser lacks for a role: the sheet's lines, and whether the role is out of reach without it. */
export interface MissingNeeds {
  lines: string[];
  blocking: boolean;
}

/** Undefined when the browser has all the role needs. */
export async function missingNeeds(
  role: BrowserRole,
  support: BrowserSupport,
): Promise<MissingNeeds | undefined> {
  switch (role.kind) {
    case 'camera': {
      if (!support.cameraAccess || !support.webRtc) return { lines: [BrowserNeed.camera], blocking: true };
      if (!role.motionDetection) return undefined;
      // The camera streams without these; what it finds is not stored.
      const lines: string[] = [];
      if (!support.detection) lines.push(BrowserNeed.detection);
      if (!(await support.fileStorage())) lines.push(BrowserNeed.timeline);
      return lines.length > 0 ? { lines, blocking: false } : undefined;
    }
    case 'viewer':
      return support.webRtc ? undefined : { lines: [BrowserNeed.viewer], blocking: true };
    case 'localTimeline':
      return (await support.fileStorage()) ? undefined : { lines: [BrowserNeed.timeline], blocking: true };
  }
}
