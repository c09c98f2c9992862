/*
 * Pins down how the model records behave at the JSON boundary and under comparison. Tables of
 * cases feed four checks: a backend form survives reading and writing, odd but acceptable input is
 * normalised, malformed input fails with JsonTypeError, and equals follows each record's props or
 * falls back to identity. A last group covers how a preference copy tells a field left out from
 * one passed as null. The cases build plain values and need no server or clock.
 */
import { describe, expect, it } from 'vitest';
import { equals } from '../platform/equality/equality';
import { ErrorResponseData } from './error_response_data';
import { ForceUpdaterNotice } from './force_updater_notice';
import { GrantedRoomGroup } from './granted_room_group';
import { JsonTypeError } from './json';
import { MaintenanceNotice } from './maintenance_notice';
import { Profile } from './profile';
import { RoomGroup } from './room_group';
import { RoomGroupInstallation } from './room_group_installation';
import { SendOtpResponse } from './send_otp_response';
import { Token } from './token';
import { UserPreference } from './user_preference';

/**
 * Used both on its own and nested inside the RoomGroup row, so the same keys are checked at both
 * levels.
 */
const installation = { id: 4, installation_id: 'inst-1', name: 'Hall' };
/**
 * Shared by the round-trip, failure and equality tables. Cases that need a variation spread it
 * into a new object and override build_number, so this one must stay valid and unmodified.
 */
const forceUpdater = {
  enabled: true,
  version: '1.2.0',
  build_number: '42',
  title: { en: 'Update' },
  description: { en: 'Please update', zh: '请更新' },
  apple_app_store_link: 'https://apps.example/orvik',
  google_play_store_link: 'https://play.example/orvik',
};

/**
 * The table passes the classes themselves, not instances: a class fits this shape through its
 * static fromJson, and what that returns needs just a toJson.
 */
interface Reader {
  fromJson(json: unknown): { toJson(): unknown };
}

describe('JSON forms', () => {
  // Each record read from its backend form and written back gives exactly the same keys in the same order.
  it.each<[string, Reader, Record<string, unknown>]>([
    ['Token', Token, { access_token: 'a.b.c', refresh_token: 'r' }],
    ['Profile', Profile, { id: 'u1', username: 'ann@example.com', createdAt: '2024-05-06T07:08:09.123Z' }],
    ['RoomGroupInstallation', RoomGroupInstallation, installation],
    ['RoomGroup', RoomGroup, { id: 7, name: 'Home', installations: [installation] }],
    [
      'GrantedRoomGroup',
      GrantedRoomGroup,
      { id: 7, user_id: 'u1', name: 'Home', token: 't', host_url: 'ws://127.0.0.1:7880', installations: [] },
    ],
    ['SendOtpResponse', SendOtpResponse, { enabled: true, remains: 3 }],
    [
      'UserPreference',
      UserPreference,
      {
        saved_username_on_login_page: 'ann',
        last_execute_foreground_task: null,
        enable_motion_detection: true,
      },
    ],
    [
      'MaintenanceNotice',
      MaintenanceNotice,
      { enabled: true, title: { en: 'Down' }, description: { en: 'Soon' } },
    ],
    ['ForceUpdaterNotice', ForceUpdaterNotice, forceUpdater],
    ['ErrorResponseData', ErrorResponseData, { code: 'E_WRONG_CREDENTIALS' }],
  ])('%s round-trips', (_name, record, json) => {
    // A row survives this trip only if its values are already in the form toJson writes. The
    // Profile row therefore spells out milliseconds and "Z": "2024-05-06T07:08:09Z" would come
    // back as "2024-05-06T07:08:09.000Z" and fail the comparison.
    const written = record.fromJson(json).toJson();
    expect(written).toEqual(json);
    // toEqual ignores key order and treats an undefined property as absent, so the top-level key
    // lists are compared as well. A renamed, reordered or extra undefined key fails here.
    expect(Object.keys(written as object)).toEqual(Object.keys(json));
  });

  it.each<[string, () => unknown, unknown]>([
    [
      'a number id with a fraction drops it',
      () => RoomGroup.fromJson({ id: 7.0, name: 'a', installations: [] }).id,
      7,
    ],
    ['remains 2.9 reads as 2', () => SendOtpResponse.fromJson({ enabled: false, remains: 2.9 }).remains, 2],
    [
      'Profile ignores keys it does not name',
      () =>
        Profile.fromJson({ id: 'u', username: 'n', createdAt: '2024-01-02T00:00:00Z', role: 'x' }).toJson(),
      { id: 'u', username: 'n', createdAt: '2024-01-02T00:00:00.000Z' },
    ],
    [
      'an offset gives that UTC instant',
      () =>
        Profile.fromJson({
          id: 'u',
          username: 'n',
          createdAt: '2024-01-02T03:00:00+02:00',
        }).createdAt.getTime(),
      Date.UTC(2024, 0, 2, 1),
    ],
    [
      'no offset reads as local time',
      () =>
        Profile.fromJson({ id: 'u', username: 'n', createdAt: '2024-01-02T03:04:05' }).createdAt.getTime(),
      new Date(2024, 0, 2, 3, 4, 5).getTime(),
    ],
    [
      'an empty preference writes its three keys as null',
      () => UserPreference.fromJson({}).toJson(),
      {
        saved_username_on_login_page: null,
        last_execute_foreground_task: null,
        enable_motion_detection: null,
      },
    ],
  ])('%s', (_name, read, expected) => {
    // Each read is wrapped in a function so that a throw fails its own case instead of breaking
    // the table while it is built. In the offset case 03:00 at +02:00 is 01:00 UTC, and Date.UTC
    // counts months from 0, so January is 0. The local-time case builds its expected value with
    // the local Date constructor, which keeps it independent of the machine's time zone.
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown]>([
    [
      'Profile whose createdAt is not ISO-8601',
      () => Profile.fromJson({ id: 'u', username: 'n', createdAt: 'May 6 2024' }),
    ],
    [
      'Profile whose createdAt is an impossible date',
      () => Profile.fromJson({ id: 'u', username: 'n', createdAt: '2024-13-01' }),
    ],
    ['Token without refresh_token', () => Token.fromJson({ access_token: 'a' })],
    ['RoomGroup whose id is text', () => RoomGroup.fromJson({ id: '7', name: 'a', installations: [] })],
    [
      'RoomGroup with a malformed installation',
      () => RoomGroup.fromJson({ id: 7, name: 'a', installations: [{ id: 1 }] }),
    ],
    [
      'a notice whose description holds a number',
      () => MaintenanceNotice.fromJson({ enabled: true, title: {}, description: { en: 3 } }),
    ],
    [
      'a notice whose title is a list',
      () => MaintenanceNotice.fromJson({ enabled: true, title: [], description: {} }),
    ],
    [
      'a force-updater notice without build_number',
      () => ForceUpdaterNotice.fromJson({ ...forceUpdater, build_number: undefined }),
    ],
    [
      'a preference whose motion switch is text',
      () => UserPreference.fromJson({ enable_motion_detection: 'true' }),
    ],
    ['an array instead of an object', () => ErrorResponseData.fromJson([])],
  ])('%s fails with a type error', (_name, read) => {
    // toThrow needs the function itself, since it makes the call. The cases fail at different
    // depths: "May 6 2024" does not match the date pattern, while "2024-13-01" matches it and is
    // refused because month 13 is above 12. The installation without installation_id throws inside
    // readList, and that error leaves RoomGroup.fromJson unchanged. A list as title is refused
    // although typeof calls it an object.
    expect(read).toThrow(JsonTypeError);
  });
});

describe('equality', () => {
  // The same instant as 09:08:09+02:00 in the profile case below: 9 hours minus the offset of 2
  // gives 07:08:09 UTC.
  const created = '2024-05-06T07:08:09Z';
  it.each<[string, unknown, unknown, boolean]>([
    [
      'maintenance notices whose maps were built in another order',
      new MaintenanceNotice(true, { en: 'a', zh: 'b' }, {}),
      MaintenanceNotice.fromJson({ enabled: true, title: { zh: 'b', en: 'a' }, description: {} }),
      true,
    ],
    [
      'a title entry differs',
      new MaintenanceNotice(true, { en: 'a' }, {}),
      new MaintenanceNotice(true, { en: 'b' }, {}),
      false,
    ],
    ['the empty notices', MaintenanceNotice.empty(), MaintenanceNotice.empty(), true],
    [
      'force-updater notices',
      ForceUpdaterNotice.fromJson(forceUpdater),
      ForceUpdaterNotice.fromJson({ ...forceUpdater }),
      true,
    ],
    [
      'force-updater notices of another build',
      ForceUpdaterNotice.fromJson(forceUpdater),
      ForceUpdaterNotice.fromJson({ ...forceUpdater, build_number: '43' }),
      false,
    ],
    [
      'profiles at the same instant written differently',
      Profile.fromJson({ id: 'u', username: 'n', createdAt: created }),
      Profile.fromJson({ id: 'u', username: 'n', createdAt: '2024-05-06T09:08:09+02:00' }),
      true,
    ],
    [
      'room groups with installations in another order',
      new RoomGroup(1, 'a', [new RoomGroupInstallation(1, 'x', 'X'), new RoomGroupInstallation(2, 'y', 'Y')]),
      new RoomGroup(1, 'a', [new RoomGroupInstallation(2, 'y', 'Y'), new RoomGroupInstallation(1, 'x', 'X')]),
      false,
    ],
    [
      'granted groups that differ only in token',
      new GrantedRoomGroup(1, 'u', 'a', 't1', 'h', []),
      new GrantedRoomGroup(1, 'u', 'a', 't2', 'h', []),
      false,
    ],
    ['send-otp answers', new SendOtpResponse(true, 2), new SendOtpResponse(true, 2), true],
    ['tokens compare by identity', new Token('a', 'r'), new Token('a', 'r'), false],
    ['preferences compare by identity', new UserPreference(), new UserPreference(), false],
  ])('%s', (_name, a, b, expected) => {
    // The order of keys in a text map does not matter, but the order of items in a list does,
    // hence the differing results for the reordered titles and the reordered installations. Token
    // and UserPreference have no props, so two instances with the same content are unequal.
    expect(equals(a, b)).toBe(expected);
  });
});

describe('UserPreference.copyWith', () => {
  // Shared by the assertions below, which rely on copyWith leaving it untouched.
  const stored = new UserPreference({ savedUsernameOnLoginPage: 'ann', enableMotionDetection: true });

  it('keeps what is not passed and clears what is passed as null', () => {
    // Covers the three possibilities in one call: a stored value cleared by null, an empty field
    // given a value, and a motion switch that is left out and so stays true.
    const copy = stored.copyWith({ savedUsernameOnLoginPage: null, lastExecuteForegroundTask: '2024-01-01' });
    expect(copy.toJson()).toEqual({
      saved_username_on_login_page: null,
      last_execute_foreground_task: '2024-01-01',
      enable_motion_detection: true,
    });
    // The source must keep its user name after the copy was made without one.
    expect(stored.savedUsernameOnLoginPage).toBe('ann');
    // With no keys passed, each field falls back to the source's value.
    expect(stored.copyWith({}).toJson()).toEqual(stored.toJson());
  });
});
