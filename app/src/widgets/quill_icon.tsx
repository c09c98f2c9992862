import './widgets.css';
import type { ReactNode } from 'react';

/** Icon edge lengths in logical pixels. */
export enum IconSize {
  small = 24,
  large = 48,
}

/** A square box of `size` holding `picture`. */
export function QuillIcon({ size, picture }: { size: IconSize; picture: ReactNode }) {
  return <PictureBox size={size} picture={picture} />;
}

/** A box of `size` by `size` pixels scaling `picture` to fit, for logos and sheet images. */
export function PictureBox({ size, picture }: { size: number; picture: ReactNode }) {
  return (
    <span className="qm-icon-box" style={{ width: size, height: size }}>
      {picture}
    </span>
  );
}

/** `picture` pulsing between 0.8 and 1.0 of its size, one second each way. */
export function ScalingIcon({ picture }: { picture: ReactNode }) {
  return <span className="qm-scaling-icon">{picture}</span>;
}
