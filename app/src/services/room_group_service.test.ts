/*
 * Runs the room group service against a scripted HTTP server and checks the requests that arrive
 * there, then tests the two lookup helpers on plain objects. One server lives for the whole run,
 * while the service wiring, the recorded requests and the default answer are renewed before each
 * test. A service test may store a token or replace the answer, must do so before its call, and
 * then reads the recorded requests or the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../event_tracker/event_tracker';
import { GrantedRoomGroup } from '../models/granted_room_group';
import { RoomGroup } from '../models/room_group';
import { RoomGroupInstallation } from '../models/room_group_installation';
import { Token } from '../models/token';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { installationId, wireBackendAccess } from '../../tests/support/backend_access';
import {
  formFields,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../tests/support/scripted_server';
import { RoomGroupHelper, resolveRoomGroupInstallationBy } from './room_group_helper';
import type { RoomGroupService } from './room_group_service';
import { ExpiredOrInvalidTokenException, ParameterIncorrectException } from './service_errors';

const group = new RoomGroup(7, 'Home', []);
const grantedJson = {
  id: 7,
  user_id: 'u1',
  name: 'Home',
  token: 'join-token',
  host_url: 'ws://127.0.0.1:7880',
  installations: [{ id: 12, installation_id: installationId, name: 'Hall' }],
};

let server: ScriptedServer;
/**
 * Read by the server's handler at request time, so a test can reassign it after the server has
 * started.
 */
let answer: ScriptedAnswer;
let wired: ReturnType<typeof wireBackendAccess>;

beforeAll(async () => {
  // List and join have fixed replies, an empty array and a grant; other paths get the current
  // `answer`. An override of `answer` therefore has no effect on those two.
  server = await startScriptedServer((request) =>
    request.path === '/v1/user/room/group/list'
      ? { json: [] }
      : request.path.endsWith('/join')
        ? { json: grantedJson }
        : answer,
  );
});
afterAll(() => server.close());
beforeEach(() => {
  EventTracker.connect(new MemoryTelemetrySink());
  // The server outlives each test, so without this `requests[0]` could be a request from an
  // earlier one.
  server.requests.length = 0;
  answer = { json: {} };
  wired = wireBackendAccess(server.url);
});

/**
 * Each row holds the test title, the call and the expected method with path. The calls take the
 * service as a parameter because `wired` is still unset when this table is built.
 */
const operations: Array<[string, (s: RoomGroupService) => Promise<unknown>, string]> = [
  ['list', (s) => s.list(), 'GET /v1/user/room/group/list'],
  ['create', (s) => s.create('Cabin'), 'POST /v1/user/room/group/create'],
  ['delete', (s) => s.delete(7), 'DELETE /v1/user/room/group/7'],
  [
    'createRoomGroupInstallation',
    (s) => s.createRoomGroupInstallation('Hall', 7),
    'POST /v1/user/room/group/7/installation/create',
  ],
  [
    'deleteRoomGroupInstallation',
    (s) => s.deleteRoomGroupInstallation(12),
    'DELETE /v1/user/room/group/installation/12',
  ],
  ['join', (s) => s.join({ roomGroup: group }), 'POST /v1/user/room/group/7/join'],
];

describe('RoomGroupService', () => {
  it.each(operations)('%s sends the stored access token', async (_name, call, request) => {
    await wired.tokenRepository.store(new Token('a.b.c', 'r'));
    await call(wired.roomGroupService);
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(server.requests.map((r) => [`${r.method} ${r.path}`, r.headers.authorization])).toEqual([
      [request, 'Bearer a.b.c'],
    ]);
  });

  it.each(operations)('%s still sends its request without a stored token', async (_name, call, request) => {
    // A rejection is swallowed because only the request that went out matters here.
    await call(wired.roomGroupService).catch(() => undefined);
    // "Bearer " loses its trailing blank on the wire.
    expect(server.requests.map((r) => [`${r.method} ${r.path}`, r.headers.authorization])).toEqual([
      [request, 'Bearer'],
    ]);
  });

  it('attaches this device by its installation id under the typed name', async () => {
    await wired.roomGroupService.createRoomGroupInstallation('Hall', 7);
    expect(formFields(server.requests[0]!.body)).toEqual([
      ['installation_id', installationId],
      ['name', 'Hall'],
    ]);
  });

  // The expected metadata is asked for separately after the join, so this holds only while the
  // device service returns equal sealed metadata from call to call.
  it('joins with the installation id and the sealed metadata, and gives back the grant', async () => {
    const granted = await wired.roomGroupService.join({ roomGroup: group });
    expect(formFields(server.requests[0]!.body)).toEqual([
      ['installation_id', installationId],
      ['device_metadata', await wired.deviceService.getEncryptDeviceMetadata()],
    ]);
    expect(granted).toBeInstanceOf(GrantedRoomGroup);
    expect([granted.hostUrl, granted.token]).toEqual(['ws://127.0.0.1:7880', 'join-token']);
  });

  it.each([
    [400, 'GENERAL-001', ParameterIncorrectException],
    [401, 'AUTH-SRV-004', ExpiredOrInvalidTokenException],
  ])('maps a %i %s answer', async (status, code, Exception) => {
    // Must be set before the call; the create path falls through to `answer` in the server's
    // handler.
    answer = { status, json: { code } };
    await expect(wired.roomGroupService.create('')).rejects.toBeInstanceOf(Exception);
  });

  it('gives the device service installation id as the current one', async () => {
    expect(await wired.roomGroupService.currentInstallationId()).toBe(installationId);
  });
});

describe('RoomGroupHelper.hasCurrentInstallation', () => {
  // `dev-b` appears twice so that the lookup must return the first position, 1 and not 2.
  const installations = [
    new RoomGroupInstallation(1, 'dev-a', 'A'),
    new RoomGroupInstallation(2, 'dev-b', 'B'),
    new RoomGroupInstallation(3, 'dev-b', 'B again'),
  ];
  it.each([
    ['a group without installations', [], 'dev-a', { found: false, index: -1 }],
    ['the second installation', installations, 'dev-b', { found: true, index: 1 }],
    ['an id in another case', installations, 'DEV-A', { found: false, index: -1 }],
  ])('on %s', (_case, list, id, result) => {
    expect(RoomGroupHelper.hasCurrentInstallation(new RoomGroup(1, 'G', list), id)).toEqual(result);
  });
});

describe('resolveRoomGroupInstallationBy', () => {
  const granted = new GrantedRoomGroup(1, 'u', 'G', 't', 'ws://h', [
    new RoomGroupInstallation(1, 'dev-a', 'A'),
    new RoomGroupInstallation(2, 'dev_with_underscores', 'B'),
  ]);
  // For `group_orvik_7_dev_with_underscores`, removing the prefix leaves `7_dev_with_underscores`;
  // the cut at index 1 keeps the id's own underscores. `group_orvik_7` leaves `7`, which has no
  // separator and gives null.
  it.each([
    ['prefix, segment, installation id', 'group_orvik_7_dev-a', 1],
    ['an installation id with "_"', 'group_orvik_7_dev_with_underscores', 2],
    ['the prefix and one segment only', 'group_orvik_7', null],
    ['no prefix: cut at its own first "_"', 'viewer_dev-a', 1],
    ['an unknown installation id', 'group_orvik_7_dev-z', null],
  ])('resolves %s', (_case, identity, id) => {
    // `toBe` tells undefined from null, so a missing installation is turned into null to match the
    // table.
    expect(resolveRoomGroupInstallationBy(granted, identity)?.id ?? null).toBe(id);
  });
});
