// The detector's settings: which model (a row of the accepted-models table, or a folder of the user's), the size
// the cameras run it at, and whether they try WebGPU. Checked with the other settings at boot, before anything
// is read from disk or an address is made from them.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** One row of models/detector_models.json: a hub model at a pinned revision, its files and our graph for it. */
export interface AcceptedModel {
  repository: string;
  revision: string;
  license: string;
  files: Record<string, { size: number; sha256: string }>;
  graph: { file: string; sha256: string };
  input: InputSize;
}

export interface InputSize {
  width: number;
  height: number;
}

export type DetectorModelChoice =
  { kind: 'hub'; model: AcceptedModel; dir: string } | { kind: 'folder'; dir: string };

export interface DetectorSettings {
  model: DetectorModelChoice;
  /** The model's input for a 1280x720 frame; other frames keep their aspect at the same long side. */
  input: InputSize;
  webgpu: boolean;
}

const repositoryRoot = join(import.meta.dirname, '..', '..', '..');
/** The table and the graphs our export script made for its rows. */
export const modelsFolder = join(repositoryRoot, 'models');

export function acceptedModels(): { default: string; models: AcceptedModel[] } {
  return JSON.parse(readFileSync(join(modelsFolder, 'detector_models.json'), 'utf8')) as {
    default: string;
    models: AcceptedModel[];
  };
}

// The hub's form of a repository id: owner and name of letters, digits, "-", "_" and ".", neither starting nor
// ending with "-" or ".", without "--" or ".." (which its addresses and our folder names use as separators).
const namePart = /^(?![-.])(?!.*(--|\.\.))[A-Za-z0-9._-]{1,96}(?<![-.])$/;
const revisionPart = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** "owner/name" or "owner/name@revision"; undefined when the text has another form. */
export function parseModelId(text: string): { repository: string; revision: string | undefined } | undefined {
  const match = /^([^/@]+)\/([^/@]+)(?:@([^/@]+))?$/.exec(text);
  if (!match) return undefined;
  const [, owner = '', name = '', revision] = match;
  if (!namePart.test(owner) || !namePart.test(name)) return undefined;
  if (revision !== undefined && !revisionPart.test(revision)) return undefined;
  return { repository: `${owner}/${name}`, revision };
}

/** Where the setup keeps a hub model: `${XDG_CACHE_HOME:-~/.cache}/orvik/models/<owner>--<name>@<revision>/`. */
export function modelCacheDir(model: AcceptedModel, env: Record<string, string | undefined>): string {
  const cache = env.XDG_CACHE_HOME?.trim() || join(homedir(), '.cache');
  return join(cache, 'orvik', 'models', `${model.repository.replace('/', '--')}@${model.revision}`);
}

export const inputSizes: readonly InputSize[] = [
  { width: 640, height: 360 },
  { width: 512, height: 288 },
];

export function loadDetectorSettings(
  env: Record<string, string | undefined>,
  problems: string[],
  folderOf: (value: string) => string = (value) => (isAbsolute(value) ? value : resolve(value)),
): DetectorSettings {
  const table = acceptedModels();
  const [row] = table.models;
  if (!row) throw new Error('the accepted-models table is empty');
  let model: DetectorModelChoice = { kind: 'hub', model: row, dir: modelCacheDir(row, env) };

  const id = env.ORVIK_DETECTOR_MODEL?.trim();
  const folder = env.ORVIK_DETECTOR_MODEL_DIR?.trim();
  if (id && folder) {
    problems.push('set ORVIK_DETECTOR_MODEL or ORVIK_DETECTOR_MODEL_DIR, not both');
  } else if (folder) {
    model = { kind: 'folder', dir: folderOf(folder) };
  } else {
    const parsed = parseModelId(id ?? table.default);
    const accepted = table.models.map((m) => `${m.repository}@${m.revision}`).join(', ');
    const chosen = parsed
      ? table.models.find(
          (m) =>
            m.repository === parsed.repository &&
            (parsed.revision === undefined || m.revision === parsed.revision),
        )
      : undefined;
    if (!parsed) {
      problems.push(`ORVIK_DETECTOR_MODEL must be owner/name with an optional @revision, got "${id}"`);
    } else if (!chosen) {
      problems.push(`ORVIK_DETECTOR_MODEL "${id}" is not an accepted model; accepted: ${accepted}`);
    } else {
      model = { kind: 'hub', model: chosen, dir: modelCacheDir(chosen, env) };
    }
  }

  const inputText = env.ORVIK_DETECTOR_INPUT?.trim();
  let input = model.kind === 'hub' ? model.model.input : (inputSizes[0] as InputSize);
  if (inputText) {
    const size = inputSizes.find(({ width, height }) => `${width}x${height}` === inputText);
    if (size) input = size;
    else
      problems.push(
        `ORVIK_DETECTOR_INPUT must be ${inputSizes.map(({ width, height }) => `${width}x${height}`).join(' or ')}, got "${inputText}"`,
      );
  }

  const webgpuText = env.ORVIK_DETECTOR_WEBGPU?.trim();
  if (webgpuText && webgpuText !== '0' && webgpuText !== '1')
    problems.push(`ORVIK_DETECTOR_WEBGPU must be 0 or 1, got "${webgpuText}"`);
  return { model, input, webgpu: webgpuText === '1' };
}
