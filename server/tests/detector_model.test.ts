// The detector model: chosen by its hub id from the accepted table or from a folder, checked at boot, and served
// to the cameras by exact name with caching for good.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedModels, modelsFolder } from '../src/detector_model/detector_settings.js';
import { loadSettings, SettingsError } from '../src/shared/settings.js';
import { StartupError } from '../src/shared/startup_error.js';
import { livekit, metadataKey, startTestServer, type TestServer } from './support/test_server.js';

const [hubModel] = acceptedModels().models;
const hubFolder = `facebook--detr-resnet-50@${hubModel!.revision}`;
// The address names our graph too: a graph made again for the revision is another file.
const hubVersion = `${hubFolder}~${hubModel!.graph.sha256.slice(0, 12)}`;
const graphSize = statSync(join(modelsFolder, 'graphs', hubModel!.graph.file)).size;
const minimal = {
  ORVIK_DEVICE_METADATA_KEY: metadataKey,
  LIVEKIT_URL: livekit.url,
  LIVEKIT_API_KEY: livekit.key,
  LIVEKIT_API_SECRET: livekit.secret,
  ORVIK_DEV_MAILBOX: '1',
};
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function folderModel(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-model-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}
const folderFiles = {
  'model.onnx': 'graph',
  'config.json': '{"id2label": {"1": "person"}}',
  'model.safetensors': 'weights',
};

describe('choosing the detector model', () => {
  it.each([
    [
      'an id outside the table',
      { ORVIK_DETECTOR_MODEL: 'hustvl/yolos-tiny' },
      /"hustvl\/yolos-tiny" is not an accepted model; accepted: facebook\/detr-resnet-50@1d5f47bd/,
    ],
    [
      'another revision of an accepted model',
      { ORVIK_DETECTOR_MODEL: 'facebook/detr-resnet-50@main' },
      /is not an accepted model/,
    ],
    [
      'an id that is no id',
      { ORVIK_DETECTOR_MODEL: '../../etc/passwd' },
      /must be owner\/name with an optional @revision/,
    ],
    ['an id with a double dash', { ORVIK_DETECTOR_MODEL: 'face--book/detr' }, /must be owner\/name/],
    [
      'both a model and a folder',
      { ORVIK_DETECTOR_MODEL: 'facebook/detr-resnet-50', ORVIK_DETECTOR_MODEL_DIR: '/tmp' },
      /not both/,
    ],
    [
      'an input size of its own',
      { ORVIK_DETECTOR_INPUT: '1000x1000' },
      /ORVIK_DETECTOR_INPUT must be 640x360 or 512x288/,
    ],
  ])('refuses %s at start', (_case, env, problem) => {
    let error: unknown;
    try {
      loadSettings({ ...minimal, ...env });
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([expect.stringMatching(problem)]);
  });

  it('takes the pinned revision by the bare id, and 512x288 and WebGPU when asked', () => {
    const { detector } = loadSettings({
      ...minimal,
      ORVIK_DETECTOR_MODEL: 'facebook/detr-resnet-50',
      ORVIK_DETECTOR_INPUT: '512x288',
      ORVIK_DETECTOR_WEBGPU: '1',
      XDG_CACHE_HOME: '/cache',
    });
    expect(detector).toMatchObject({
      model: { kind: 'hub', dir: `/cache/orvik/models/${hubFolder}` },
      input: { width: 512, height: 288 },
      webgpu: true,
    });
  });

  it.each([
    [
      'a folder without its weights',
      () => folderModel({ 'model.onnx': 'graph', 'config.json': '{"id2label": {}}' }),
      /lacks model\.safetensors: it must hold model\.onnx, config\.json, model\.safetensors/,
    ],
    [
      'a folder whose sums do not match',
      () => folderModel({ ...folderFiles, SHA256SUMS: `${sha256('other')}  model.safetensors\n` }),
      /model\.safetensors has sha256 [0-9a-f]{64}, but SHA256SUMS says/,
    ],
    [
      'a folder whose config.json has no labels',
      () => folderModel({ ...folderFiles, 'config.json': '{}' }),
      /has no "id2label" labels/,
    ],
    [
      'a hub model whose weights are not the pinned file',
      () => {
        const cache = mkdtempSync(join(tmpdir(), 'orvik-cache-'));
        const dir = join(cache, 'orvik', 'models', hubFolder);
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'config.json'), '{"id2label": {}}');
        writeFileSync(join(dir, 'model.safetensors'), 'not the weights');
        return { XDG_CACHE_HOME: cache };
      },
      /has sha256 [0-9a-f]{64}, not the pinned/,
    ],
    [
      'a hub model not downloaded',
      () => ({ XDG_CACHE_HOME: mkdtempSync(join(tmpdir(), 'orvik-cache-')) }),
      /is not downloaded .*run `node scripts\/setup\.mjs start`/,
    ],
  ])('refuses to start with %s', async (_case, make, message) => {
    const made = make();
    const env = typeof made === 'string' ? { ORVIK_DETECTOR_MODEL_DIR: made } : made;
    const start = startTestServer(env);
    await expect(start).rejects.toThrow(StartupError);
    await expect(start).rejects.toThrow(message);
  });
});

describe('the model route', () => {
  let server: TestServer;
  let folder: TestServer;
  let folderDir: string;
  const appDir = folderModel({ 'index.html': '<!doctype html>' });
  beforeAll(async () => {
    server = await startTestServer({ APP_DIR: appDir });
    folderDir = folderModel({ ...folderFiles, SHA256SUMS: `${sha256('weights')} *model.safetensors\n` });
    folder = await startTestServer({
      APP_DIR: appDir,
      ORVIK_DETECTOR_MODEL_DIR: folderDir,
      ORVIK_DETECTOR_INPUT: '512x288',
    });
  });
  afterAll(async () => {
    await server?.close();
    await folder?.close();
    rmSync(folderDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  it('tells the app where the model is in its settings file', async () => {
    expect((await server.request('/assets/.env')).body).toContain(
      `ORVIK_DETECTOR_MODEL_PATH=models/detector/${hubVersion}/\nORVIK_DETECTOR_INPUT=640x360\n`,
    );
  });

  it.each([
    ['config.json', 'application/json; charset=utf-8', hubModel!.files['config.json']!],
    ['model.onnx', 'application/octet-stream', { sha256: hubModel!.graph.sha256, size: graphSize }],
    ['model.safetensors', 'application/octet-stream', hubModel!.files['model.safetensors']!],
  ])(
    'serves %s with its sha256 as a strong ETag, kept for good',
    async (name, type, { sha256: sum, size }) => {
      const url = `${server.url}/models/detector/${hubVersion}/${name}`;
      const head = await fetch(url, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(
        Object.fromEntries(
          ['content-type', 'content-length', 'etag', 'cache-control'].map((h) => [h, head.headers.get(h)]),
        ),
      ).toEqual({
        'content-type': type,
        'content-length': String(size),
        etag: `"${sum}"`,
        'cache-control': 'public, max-age=31536000, immutable',
      });
      expect((await fetch(url, { headers: { 'if-none-match': `"${sum}"` } })).status).toBe(304);
      // A download that broke goes on from where it stopped.
      const rest = await fetch(url, { headers: { range: `bytes=${size - 10}-`, 'if-range': `"${sum}"` } });
      expect([rest.status, rest.headers.get('content-range'), (await rest.arrayBuffer()).byteLength]).toEqual(
        [206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      );
    },
  );

  it('serves a folder model’s files by their names, at an address of their own contents', async () => {
    const env = String((await folder.request('/assets/.env')).body);
    const path =
      /ORVIK_DETECTOR_MODEL_PATH=(models\/detector\/folder-[0-9a-f]{16}\/)\nORVIK_DETECTOR_INPUT=512x288\n/.exec(
        env,
      )?.[1];
    expect(path).toBeDefined();
    for (const [name, content] of Object.entries(folderFiles)) {
      const answer = await fetch(`${folder.url}/${path}${name}`);
      expect([answer.status, answer.headers.get('etag'), await answer.text()]).toEqual([
        200,
        `"${sha256(content)}"`,
        content,
      ]);
    }
    expect((await folder.request(`/${path}SHA256SUMS`)).status).toBe(404);
  });

  it.each([
    `/models/detector/${hubVersion}/preprocessor_config.json`,
    `/models/detector/${hubVersion}/.verified.json`,
    `/models/detector/${hubVersion}/..%2Fmodel.safetensors`,
    `/models/detector/${hubVersion}/`,
    `/models/detector/facebook--detr-resnet-50@main/config.json`,
    `/models/detector/${hubFolder}/config.json`,
    '/models/detector/../../package.json',
    '/models/detector',
    '/models/other',
  ])('answers %s with 404', async (path) => {
    expect(await server.request(path)).toEqual({ status: 404, body: { code: 'NOT-FOUND' } });
  });
});
