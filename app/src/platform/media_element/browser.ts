/*
 * Answers from the browser's own globals what its media elements can do, and moves a video in and
 * out of Picture-in-Picture without letting a refusal reach the caller as an error.
 */
import type { MediaElementFeatures } from './media_element';

export class BrowserMediaElementFeatures implements MediaElementFeatures {
  get canChooseAudioOutput(): boolean {
    // Testing typeof first makes this false, not a ReferenceError, where no DOM exists.
    return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
  }

  get canShowPictureInPicture(): boolean {
    return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  }

  async enterPictureInPicture(video: HTMLVideoElement): Promise<boolean> {
    if (!this.canShowPictureInPicture) return false;
    try {
      await video.requestPictureInPicture();
      return true;
    } catch {
      return false;
    }
  }

  async exitPictureInPicture(): Promise<void> {
    if (!document.pictureInPictureElement) return;
    try {
      await document.exitPictureInPicture();
    } catch {
      // Closed by the user meanwhile.
    }
  }
}
