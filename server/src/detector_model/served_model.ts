// The files of the chosen detector model, found and checked once at boot: each is served by its exact name, with
// its sha256 as its strong ETag. A missing file or a wrong sum stops the start with a message that says which.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StartupError } from '../shared/startup_error.js';
import { modelsFolder, type AcceptedModel, type DetectorModelChoice } from './detector_settings.js';

/** The names the app asks for: the graph, the model's config.json (its labels), and the weights the graph reads. */
export const graphName = 'model.onnx';
export const configName = 'config.json';
export const weightsName = 'model.safetensors';
/** Optional in a folder of the user's: `sha256sum` lines ("<hex>  <name>") for some or all of the files. */
export const sumsName = 'SHA256SUMS';
/** What the setup writes beside a hub model once it has checked it: name, size and time of each checked file. */
export const verifiedStamp = '.verified.json';

export interface ServedFile {
  path: string;
  size: number;
  sha256: string;
  contentType: string;
}

export interface ServedModel {
  /** Names this model's version in its address, so that each version can be cached for good. */
  version: string;
  files: ReadonlyMap<string, ServedFile>;
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

const contentType = (name: string) =>
  name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream';

function checkConfig(path: string, where: string): void {
  let config: unknown;
  try {
    config = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new StartupError(`the detector model's ${where} is not JSON: ${(error as Error).message}`);
  }
  const labels = (config as { id2label?: unknown } | null)?.id2label;
  if (typeof labels !== 'object' || labels === null)
    throw new StartupError(`the detector model's ${where} has no "id2label" labels`);
}

function readStamp(dir: string): Record<string, { size: number; mtimeMs: number; sha256: string }> {
  try {
    return JSON.parse(readFileSync(join(dir, verifiedStamp), 'utf8')) as ReturnType<typeof readStamp>;
  } catch {
    return {};
  }
}

/**
 * A hub model's address: its repository and revision, and our graph's sum, since a graph made again for the same
 * revision is another file, which browsers that keep the old one for good must not take for it.
 */
export function hubModelVersion(model: AcceptedModel): string {
  return `${model.repository.replace('/', '--')}@${model.revision}~${model.graph.sha256.slice(0, 12)}`;
}

/** A hub model: the files the setup downloaded, checked against the table, and the graph from the repository. */
async function hubModel(choice: Extract<DetectorModelChoice, { kind: 'hub' }>): Promise<ServedModel> {
  const { model, dir } = choice;
  const id = `${model.repository}@${model.revision}`;
  const files = new Map<string, ServedFile>();
  const stamp = readStamp(dir);
  let stampChanged = false;
  for (const [name, { size, sha256 }] of Object.entries(model.files)) {
    const path = join(dir, name);
    if (!existsSync(path))
      throw new StartupError(
        `the detector model ${id} is not downloaded (${path} is missing): run \`node scripts/setup.mjs start\` ` +
          '(npm start does), or set ORVIK_DETECTOR_MODEL_DIR to a folder that holds a model',
      );
    const stat = statSync(path);
    const checked = stamp[name];
    // The setup checked this very file (same size and time); a file that changed since is read again.
    if (checked?.sha256 !== sha256 || checked.size !== stat.size || checked.mtimeMs !== stat.mtimeMs) {
      const found = await sha256Of(path);
      if (found !== sha256)
        throw new StartupError(
          `the detector model's ${path} has sha256 ${found}, not the pinned ${sha256}: delete it and run the setup again`,
        );
      stamp[name] = { size: stat.size, mtimeMs: stat.mtimeMs, sha256 };
      stampChanged = true;
    }
    files.set(name, { path, size, sha256, contentType: contentType(name) });
  }
  if (stampChanged)
    await writeFile(join(dir, verifiedStamp), `${JSON.stringify(stamp, null, 2)}\n`).catch(() => {});
  const graph = join(modelsFolder, 'graphs', model.graph.file);
  if (!existsSync(graph)) throw new StartupError(`the detector's graph ${graph} is missing`);
  const graphSum = await sha256Of(graph);
  if (graphSum !== model.graph.sha256)
    throw new StartupError(`the detector's graph ${graph} has sha256 ${graphSum}, not ${model.graph.sha256}`);
  files.set(graphName, {
    path: graph,
    size: statSync(graph).size,
    sha256: graphSum,
    contentType: contentType(graphName),
  });
  checkConfig(join(dir, configName), `${configName} in ${dir}`);
  return { version: hubModelVersion(model), files };
}

/** Reads a `sha256sum` file: "<64 hex>  <name>" per line (a "*" before the name marks binary mode). */
function readSums(path: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const [index, line] of readFileSync(path, 'utf8').split(/\r?\n/).entries()) {
    if (line.trim() === '') continue;
    const match = /^([0-9a-fA-F]{64}) [ *](.+)$/.exec(line);
    if (!match) throw new StartupError(`${path} line ${index + 1} is not "<sha256>  <file name>"`);
    sums.set(match[2]!.trim(), match[1]!.toLowerCase());
  }
  return sums;
}

/** A folder of the user's: the three files by name, each checked against its line of SHA256SUMS where it has one. */
async function folderModel(dir: string): Promise<ServedModel> {
  const names = [graphName, configName, weightsName];
  const missing = names.filter((name) => !existsSync(join(dir, name)));
  if (missing.length > 0)
    throw new StartupError(
      `the detector model folder ${dir} (ORVIK_DETECTOR_MODEL_DIR) lacks ${missing.join(', ')}: it must hold ${names.join(', ')}, and optionally ${sumsName}`,
    );
  const sums = existsSync(join(dir, sumsName)) ? readSums(join(dir, sumsName)) : new Map<string, string>();
  const files = new Map<string, ServedFile>();
  for (const name of names) {
    const path = join(dir, name);
    const sha256 = await sha256Of(path);
    const listed = sums.get(name);
    if (listed !== undefined && listed !== sha256)
      throw new StartupError(
        `the detector model's ${path} has sha256 ${sha256}, but ${sumsName} says ${listed}`,
      );
    files.set(name, { path, size: statSync(path).size, sha256, contentType: contentType(name) });
  }
  checkConfig(join(dir, configName), `${configName} in ${dir}`);
  const whole = createHash('sha256');
  for (const name of names) whole.update(`${name} ${files.get(name)!.sha256}\n`);
  return { version: `folder-${whole.digest('hex').slice(0, 16)}`, files };
}

export function loadServedModel(choice: DetectorModelChoice): Promise<ServedModel> {
  return choice.kind === 'hub' ? hubModel(choice) : folderModel(choice.dir);
}
