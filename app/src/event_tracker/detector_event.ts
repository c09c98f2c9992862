import { Event } from './event';

/** Events of the camera's detector. */
export class DetectorEvent extends Event {
  /**
   * Once per start of the background task: how the model runs on this phone. One thread on WebAssembly means a
   * page that is not cross-origin isolated (an old cached shell, or a browser without it): about 3x slower.
   */
  static readonly started = (run: {
    backend: string;
    threads: number;
    input: { width: number; height: number };
  }) =>
    new DetectorEvent('detector_started', {
      backend: run.backend,
      threads: run.threads,
      input: `${run.input.width}x${run.input.height}`,
    });
}
