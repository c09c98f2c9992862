import type { MediaElementFeatures } from './media_element';

/** Features as a test chooses them; remembers the video put into Picture-in-Picture. */
export class MemoryMediaElementFeatures implements MediaElementFeatures {
  floating: HTMLVideoElement | undefined;

  constructor(
    readonly canChooseAudioOutput = true,
    readonly canShowPictureInPicture = false,
  ) {}

  async enterPictureInPicture(video: HTMLVideoElement): Promise<boolean> {
    if (!this.canShowPictureInPicture) return false;
    this.floating = video;
    return true;
  }

  async exitPictureInPicture(): Promise<void> {
    this.floating = undefined;
  }
}
