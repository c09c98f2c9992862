// The detector model as one feature of the backend: finds and checks the chosen model's files at boot, serves
// them, and tells the app (in its assets/.env) where they are and how to run them.
import type { FastifyPluginAsync } from 'fastify';
import type { DetectorSettings } from './detector_settings.js';
import { detectorModelRoutes, modelRoutePrefix } from './detector_model_routes.js';
import { loadServedModel, type ServedModel } from './served_model.js';

export interface DetectorModelFeature {
  model: ServedModel;
  routes: FastifyPluginAsync;
  /** The keys of the app's settings file that the camera's background task reads. */
  appSettings(): Record<string, string>;
}

/** Fails with a StartupError when the chosen model's files are missing or not the ones expected. */
export async function detectorModelFeature(settings: DetectorSettings): Promise<DetectorModelFeature> {
  const model = await loadServedModel(settings.model);
  return {
    model,
    routes: detectorModelRoutes(model),
    appSettings: () => ({
      // Relative to the app's page, as the app's other paths are.
      ORVIK_DETECTOR_MODEL_PATH: `${modelRoutePrefix.slice(1)}${model.version}/`,
      ORVIK_DETECTOR_INPUT: `${settings.input.width}x${settings.input.height}`,
      ...(settings.webgpu ? { ORVIK_DETECTOR_WEBGPU: '1' } : {}),
    }),
  };
}
