/** What the browser lets a page do with its video and audio elements beyond playing them. */
export interface MediaElementFeatures {
  /** Whether sound can be sent to a chosen speaker (Safari cannot: it always plays on the default one). */
  readonly canChooseAudioOutput: boolean;
  /** Whether a video can float in its own small window while the user is elsewhere. */
  readonly canShowPictureInPicture: boolean;
  /** Floats the video in its own window; needs a user gesture. False when the browser refuses. */
  enterPictureInPicture(video: HTMLVideoElement): Promise<boolean>;
  /** Takes back a floating video, if there is one. */
  exitPictureInPicture(): Promise<void>;
}
