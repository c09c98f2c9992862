import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModelSync, type GraphModel } from '@tensorflow/tfjs-converter';
import type { LetterboxedPixels } from '../image/image';

/** The CenterNet graph model: a 512x512 RGB picture in, 100 rows of box, score and class out. */
export class CenterNet {
  static readonly inputSize = 512;
  private static readonly output = 'tower_0/detections';

  private constructor(private readonly model: GraphModel<tf.io.IOHandlerSync>) {}

  /** Builds the model from its JSON description and its weight bytes; no fetching happens in here. */
  static load(modelJson: tf.io.ModelJSON, weights: ArrayBuffer): CenterNet {
    return new CenterNet(loadGraphModelSync([modelJson, weights]));
  }

  /** Runs the model on a letterboxed picture and returns its raw rows. */
  async infer(pixels: LetterboxedPixels): Promise<Float32Array> {
    const input = tf.tensor4d(Float32Array.from(pixels.rgb), [1, pixels.size, pixels.size, 3], 'float32');
    let output: tf.Tensor | undefined;
    try {
      output = this.model.execute(input, CenterNet.output) as tf.Tensor;
      return (await output.data()) as Float32Array;
    } finally {
      input.dispose();
      output?.dispose();
    }
  }

  dispose(): void {
    this.model.dispose();
  }
}
