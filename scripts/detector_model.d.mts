/**
 * Types for picking one pinned hub model, naming its cache folder and served address, and filling
 * that folder with files that match their sha256.
 */
export interface AcceptedModel {
  repository: string;
  revision: string;
  license: string;
  files: Record<string, { size: number; sha256: string }>;
  graph: { file: string; sha256: string };
  input: { width: number; height: number };
}
export function detectorModels(): { default: string; models: AcceptedModel[] };
export function parseModelId(text: string): { repository: string; revision: string | undefined };
export function chosenHubModel(env?: Record<string, string | undefined>): AcceptedModel;
export function modelCacheDir(row: AcceptedModel, env?: Record<string, string | undefined>): string;
/**
 * A changed graph sum gives a new version even at the same revision, while the folder from
 * `modelCacheDir` stays the same.
 */
export function servedVersion(row: AcceptedModel): string;
export const verifiedStamp: string;
export function ensureDetectorModel(env?: Record<string, string | undefined>): Promise<void>;
