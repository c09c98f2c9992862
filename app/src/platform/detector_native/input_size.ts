/** The model's input for a 1280x720 frame, e.g. 640x360: its long side is the frame's long side scaled down. */
export interface InputSize {
  readonly width: number;
  readonly height: number;
}

export const defaultInputSize: InputSize = { width: 640, height: 360 };

/**
 * The size a frame is scaled to for the model: its aspect kept, no letterbox; its long side that of the input
 * (a portrait frame of 720x1280 runs at 360x640). Never larger than the frame itself.
 */
export function modelSizeFor(frameWidth: number, frameHeight: number, input: InputSize): InputSize {
  const long = Math.max(input.width, input.height);
  const scale = Math.min(1, long / Math.max(frameWidth, frameHeight));
  return {
    width: Math.max(1, Math.round(frameWidth * scale)),
    height: Math.max(1, Math.round(frameHeight * scale)),
  };
}
