// One picture per name, all vector files in ./vector/. "Natural" pictures keep the size written in their file;
// the others are drawn 48 by 48. A box around a picture (QuillIcon, a logo box) scales it to fit.
// The files are part of the build and drawn in the page itself: they show even when the backend cannot be
// reached, and none costs the browser a separate picture document (which each <img> of an SVG is).
import type { ReactElement } from 'react';

const files = import.meta.glob<string>('./vector/*.svg', { eager: true, query: '?raw', import: 'default' });

const svgFile = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/;
const attribute = /([\w:-]+)="([^"]*)"/g;
/** React's name of an SVG attribute: stroke-linecap is strokeLinecap. */
const reactName = (name: string) => name.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase());

function picture(file: string, size?: number): ReactElement {
  const text = files[`./vector/${file}`];
  if (!text) throw new Error(`no icon file ${file}`);
  const parts = svgFile.exec(text.trim());
  if (!parts) throw new Error(`icon file ${file} is not one <svg> element`);
  const attributes = Object.fromEntries(
    [...(parts[1] ?? '').matchAll(attribute)]
      .filter(([, name]) => name !== 'xmlns')
      .map(([, name, value]) => [reactName(name!), value]),
  );
  return (
    <svg
      {...attributes}
      className="app-icon"
      data-icon={file}
      width={size ?? attributes.width}
      height={size ?? attributes.height}
      aria-hidden="true"
      focusable="false"
      // The inside of one of the app's own files, fixed at build time.
      dangerouslySetInnerHTML={{ __html: parts[2] ?? '' }}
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
