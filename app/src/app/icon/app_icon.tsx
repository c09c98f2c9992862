// One picture per name, all vector files in ./vector/. "Natural" pictures keep the size written in their file;
// the others are drawn 48 by 48. A box around a picture (QuillIcon, a logo box) scales it to fit.
// The files are part of the build (inlined or hashed), so they show even when the backend cannot be reached.
import type { ReactElement } from 'react';

const files = import.meta.glob<string>('./vector/*.svg', { eager: true, query: '?url', import: 'default' });

function picture(file: string, size?: number): ReactElement {
  const src = files[`./vector/${file}`];
  if (!src) throw new Error(`no icon file ${file}`);
  // The file's name stays readable in the page (the source is often an inlined data address).
  return (
    <img
      className="app-icon"
      src={src}
      data-icon={file}
      width={size}
      height={size}
      alt=""
      draggable={false}
    />
  );
}

export const AppIcon = {
  appLogo: picture('app-logo.svg'),
  back: picture('back.svg'),
  disconnect: picture('disconnect.svg'),
  audioInputMicrophone: picture('audio-input-microphone.svg', 48),
  audioInputMicrophoneMuted: picture('audio-input-microphone-muted.svg'),
  connectionStop: picture('connection-stop.svg'),
  videoInputCamera: picture('video-input-camera.svg', 48),
  audioOutputSpeaker: picture('audio-output-speaker.svg', 48),
  warning: picture('warning.svg', 48),
  newBadge: picture('new.svg'),
  betaBadge: picture('beta.svg'),
  deviceSetting: picture('device-setting.svg'),
  rotate: picture('rotate.svg', 48),
  eventTimeline: picture('event-timeline.svg', 48),
} satisfies Record<string, ReactElement>;

export type AppIconName = keyof typeof AppIcon;
