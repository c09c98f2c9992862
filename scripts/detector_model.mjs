// The detector model from the model hub: which one (a row of models/detector_models.json, chosen by
// ORVIK_DETECTOR_MODEL), where the setup keeps it (the user's cache folder, once per machine), and its download
// with the hub's own client: resumed where a broken transfer stopped, retried, and checked against its pinned sha256.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
} from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { step } from './progress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tablePath = join(root, 'models', 'detector_models.json');

/** The table of the models the app accepts from the hub. */
export function detectorModels() {
  return JSON.parse(readFileSync(tablePath, 'utf8'));
}

// The hub's rules for a repository id: owner and name of letters, digits, "-", "_" and ".", neither starting nor
// ending with "-" or ".", and no "--" or ".." (which its addresses and our folder names use as separators).
const namePart = /^(?![-.])(?!.*(--|\.\.))[A-Za-z0-9._-]{1,96}(?<![-.])$/;
const revisionPart = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** Reads "owner/name" with an optional "@revision"; throws with the form expected, before any address is made of it. */
export function parseModelId(text) {
  const match = /^([^/@]+)\/([^/@]+)(?:@([^/@]+))?$/.exec(text);
  if (
    !match ||
    !namePart.test(match[1]) ||
    !namePart.test(match[2]) ||
    (match[3] && !revisionPart.test(match[3]))
  )
    throw new Error(
      `ORVIK_DETECTOR_MODEL must be a model id, owner/name with an optional @revision, got "${text}"`,
    );
  return { repository: `${match[1]}/${match[2]}`, revision: match[3] };
}

/** The table's row that ORVIK_DETECTOR_MODEL names (the table's default when unset); throws listing the accepted ones. */
export function chosenHubModel(env = process.env) {
  const table = detectorModels();
  const { repository, revision } = parseModelId(env.ORVIK_DETECTOR_MODEL?.trim() || table.default);
  const row = table.models.find(
    (model) => model.repository === repository && (revision === undefined || model.revision === revision),
  );
  if (!row) {
    const accepted = table.models.map((model) => `${model.repository}@${model.revision}`).join(', ');
    throw new Error(
      `ORVIK_DETECTOR_MODEL "${env.ORVIK_DETECTOR_MODEL}" is not an accepted model; accepted: ${accepted}`,
    );
  }
  return row;
}

/** `${XDG_CACHE_HOME:-~/.cache}/orvik/models/<owner>--<name>@<revision>/` */
export function modelCacheDir(row, env = process.env) {
  const cache = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'orvik', 'models', `${row.repository.replace('/', '--')}@${row.revision}`);
}

/** The model's address on the backend ("/models/detector/<version>/"): its revision and our graph's sum. */
export function servedVersion(row) {
  return `${row.repository.replace('/', '--')}@${row.revision}~${row.graph.sha256.slice(0, 12)}`;
}

/** Files the backend may take as checked without reading them again: name, size and time as they were checked. */
export const verifiedStamp = '.verified.json';

function sha256Of(file) {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

const megabytes = (bytes) => Math.round(bytes / 1e6);

/**
 * Some hub caches answer the client's first request (a range of one byte) without the file's ETag, which the
 * client insists on; the HEAD of the same address carries it.
 */
function fetchKeepingEtag(signal) {
  return async (input, init = {}) => {
    const response = await fetch(input, { ...init, signal });
    const ranged = new Headers(init.headers).has('range');
    if (!ranged || !response.ok || response.headers.has('etag') || response.headers.has('x-linked-etag'))
      return response;
    const head = await fetch(input, { method: 'HEAD', headers: init.headers, signal });
    const etag = head.headers.get('x-linked-etag') ?? head.headers.get('etag');
    if (!etag) return response;
    const headers = new Headers(response.headers);
    headers.set('etag', etag);
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  };
}

/** What no retry mends: the hub has no such file, or not the one the table pins. */
class NotOnTheHub extends Error {}

const idleTimeoutMs = 60_000;
const attempts = 8;

/**
 * Downloads one file of the row into `target`, through `target`.part: a broken transfer goes on from the bytes it
 * has, after a wait that grows with each failure in a row (a transfer that moves again starts the count anew).
 */
async function downloadHubFile(row, name, target, progress, env) {
  const { downloadFile } = await import('@huggingface/hub');
  const part = `${target}.part`;
  let failures = 0;
  for (;;) {
    const have = existsSync(part) ? statSync(part).size : 0;
    progress.done = have;
    if (have === row.files[name].size) break;
    if (have > row.files[name].size) {
      await rm(part);
      continue;
    }
    const controller = new AbortController();
    let idle;
    const keepAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => controller.abort(new Error(`no data for ${idleTimeoutMs / 1000} s`)),
        idleTimeoutMs,
      );
    };
    try {
      keepAlive();
      const blob = await downloadFile({
        repo: row.repository,
        path: name,
        revision: row.revision,
        hubUrl: env.HF_ENDPOINT?.replace(/\/+$/, '') || undefined,
        accessToken: env.HF_TOKEN || undefined,
        xet: env.HF_HUB_DISABLE_XET !== '1',
        fetch: fetchKeepingEtag(controller.signal),
      });
      if (!blob) throw new NotOnTheHub(`${row.repository}@${row.revision} has no file ${name}`);
      if (blob.size !== row.files[name].size)
        throw new NotOnTheHub(
          `${name} is ${blob.size} bytes on the hub, the table says ${row.files[name].size}`,
        );
      const out = createWriteStream(part, { flags: 'a' });
      try {
        for await (const chunk of blob.slice(have).stream()) {
          keepAlive();
          if (!out.write(chunk)) await new Promise((resolve) => out.once('drain', resolve));
          progress.done += chunk.byteLength;
          failures = 0;
        }
      } finally {
        await new Promise((resolve, reject) => out.end((error) => (error ? reject(error) : resolve())));
      }
    } catch (error) {
      if (error instanceof NotOnTheHub) throw error;
      failures += 1;
      if (failures >= attempts)
        throw new Error(`${name}: download failed ${attempts} times in a row: ${error.message}`, {
          cause: error,
        });
      const waitMs = Math.min(1000 * 2 ** (failures - 1), 30_000);
      console.log(
        `setup:   ${name}: ${error.message}; trying again in ${waitMs / 1000} s from ${megabytes(progress.done)} MB`,
      );
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    } finally {
      clearTimeout(idle);
    }
  }
  const sum = await sha256Of(part);
  if (sum !== row.files[name].sha256) {
    await rm(part);
    throw new Error(`${name}: sha256 ${sum} is not the pinned ${row.files[name].sha256}; it was deleted`);
  }
  renameSync(part, target);
}

/**
 * Makes sure the chosen hub model's files are in the cache folder, each checked against its sha256, and writes the
 * stamp of what was checked. Nothing to do with ORVIK_DETECTOR_MODEL_DIR: the backend checks that folder itself.
 */
export async function ensureDetectorModel(env = process.env) {
  if (env.ORVIK_DETECTOR_MODEL_DIR?.trim()) return;
  const row = chosenHubModel(env);
  const dir = modelCacheDir(row, env);
  const stampFile = join(dir, verifiedStamp);
  const stamp = existsSync(stampFile) ? JSON.parse(readFileSync(stampFile, 'utf8')) : {};
  const checked = (name) => {
    const file = join(dir, name);
    if (!existsSync(file)) return false;
    const { size, mtimeMs } = statSync(file);
    const entry = stamp[name];
    return entry?.sha256 === row.files[name].sha256 && entry.size === size && entry.mtimeMs === mtimeMs;
  };
  const missing = Object.keys(row.files).filter((name) => !checked(name));
  if (missing.length === 0) return;
  mkdirSync(dir, { recursive: true });
  const total = missing.reduce((sum, name) => sum + row.files[name].size, 0);
  const progress = { done: 0 };
  let before = 0;
  await step(
    `downloading the detector ${row.repository}@${row.revision.slice(0, 7)} from the model hub (${megabytes(total)} MB, once per machine)`,
    async () => {
      for (const name of missing) {
        const file = join(dir, name);
        // A file already there (from an earlier setup that stopped before its stamp) is checked, not fetched again.
        if (!existsSync(file) || (await sha256Of(file)) !== row.files[name].sha256) {
          await rm(file, { force: true });
          await downloadHubFile(row, name, file, progress, env);
        }
        before += row.files[name].size;
        progress.done = 0;
        const { size, mtimeMs } = statSync(file);
        stamp[name] = { size, mtimeMs, sha256: row.files[name].sha256 };
        await writeFile(stampFile, `${JSON.stringify(stamp, null, 2)}\n`);
      }
    },
    'setup',
    () => `${megabytes(before + progress.done)} of ${megabytes(total)} MB`,
  );
}
