/*
 * Runs configure against an in-memory platform and checks what start-up leaves behind: registered
 * values, notices, error hooks and telemetry records. Most tests first set the remote values or
 * the environment text, then call configure, then read the results from the one shared injector,
 * which is emptied before each test. Later groups go on from a configured app, announcing remote
 * changes or reading a notice again. They clear the telemetry records or attach their listeners
 * only after configure, so that start-up's own effects do not count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorReason } from '../event_tracker/error_reason';
import { DI } from '../injector/di';
import { EventTimelineBloc } from '../features/event_timeline/event_timeline_bloc';
import { OrviksBloc } from '../features/orviks/orviks_bloc';
import { LazyEventTimelineService } from '../services/event_timeline/lazy_event_timeline_service';
import {
  EventTimelineServiceKey,
  MaintenanceNoticeReaderKey,
  ObservableBoolKey,
  ObservableForceUpdaterNoticeKey,
  ObservableMaintenanceNoticeKey,
  RegistryName,
  TextKey,
} from '../injector/keys';
import { memoryPlatform } from '../injector/memory_platform';
import { ForceUpdaterNotice } from '../models/force_updater_notice';
import { MaintenanceNotice } from '../models/maintenance_notice';
import { EnvFileUnreachableError } from '../platform/env/env';
import { AppConfigError } from './app_config';
import { configure, remoteConfigSettings } from './configure';
import { FrameworkError } from './framework_error';
import { RemoteFlag } from './remote_flag';

/**
 * The description has no Chinese text although the title has: a notice need not carry the same
 * languages in both fields to be accepted.
 */
const maintenance = JSON.stringify({
  enabled: true,
  title: { en: 'Down', zh: '维护' },
  description: { en: 'Soon' },
});
const forceUpdater = JSON.stringify({
  enabled: true,
  version: '2.0.0',
  build_number: '20',
  title: { en: 'Update' },
  description: { en: 'Please update' },
  apple_app_store_link: 'https://apps.example/orvik',
  google_play_store_link: 'https://play.example/orvik',
});

const di = DI.getInjector();
/**
 * A function rather than a constant, because the injector is reset before each test: a notifier
 * resolved once would belong to an earlier configuration.
 */
const maintenanceNotice = () =>
  di.resolve(ObservableMaintenanceNoticeKey, RegistryName.maintenanceNoticeValueNotifierResolver);
const forceUpdaterNotice = () =>
  di.resolve(ObservableForceUpdaterNoticeKey, RegistryName.forceUpdaterNoticeValueNotifierResolver);
/**
 * Waits for a timer turn, by which time promise callbacks already queued have run, including those
 * that they queue in turn.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  di.reset();
});

describe('configure', () => {
  it('fetches with the settings, fills the notices and installs the hooks', async () => {
    const { platform, remoteConfig, telemetry, errorHooks } = memoryPlatform();
    remoteConfig.remoteValues = { maintenance_enabler: maintenance, force_updater: forceUpdater };
    await configure(platform);

    // Five minutes and one hour, written out here so that a change to the exported constant fails
    // the test; the next line ties that constant to what was really passed.
    expect(remoteConfig.settings).toEqual({ fetchTimeoutMs: 300_000, minimumFetchIntervalMs: 3_600_000 });
    expect(remoteConfigSettings).toEqual(remoteConfig.settings);
    expect(maintenanceNotice().value).toEqual(MaintenanceNotice.fromJson(JSON.parse(maintenance)));
    expect(forceUpdaterNotice().value.buildNumber).toBe('20');
    expect(di.resolve(TextKey, RegistryName.baseOrvikServiceApiUrlStringResolver)).toBe('http://127.0.0.1:9');
    expect(di.resolve(ObservableBoolKey, RegistryName.haltingValueNotifierResolver).value).toBe(false);
    expect(errorHooks.installed).toBe(true);
    expect(telemetry.errors).toEqual([]);
  });

  it('builds the camera’s own timeline service, whose state machine answers viewers through the live session', async () => {
    const { platform } = memoryPlatform();
    await configure(platform);
    const service = di.resolve(EventTimelineServiceKey, RegistryName.localEventTimelineServiceResolver);
    expect(service).toBeInstanceOf(LazyEventTimelineService);
    // Resolved for its effect, with the value dropped. The next line compares by identity, so
    // upcomingDataHandler must give the same function object at every read.
    di.resolve(EventTimelineBloc, RegistryName.localEventTimelineBlocResolver);
    expect(di.resolve(OrviksBloc).orvikDataHandler).toBe(service.upcomingDataHandler);
  });

  it('records an unreachable remote configuration as fatal and starts with the empty notices', async () => {
    const { platform, remoteConfig, telemetry } = memoryPlatform();
    // Undefined makes the fetch itself fail, unlike an empty text, which is a fetched value that
    // cannot be read as a notice.
    remoteConfig.remoteValues = undefined;
    await configure(platform);

    // Matching against an array also checks its length, so exactly one record is allowed here.
    expect(telemetry.errors).toMatchObject([
      { fatal: true, reason: null, message: expect.stringContaining('unreachable') },
    ]);
    expect(maintenanceNotice().value).toEqual(MaintenanceNotice.empty());
    expect(forceUpdaterNotice().value).toEqual(ForceUpdaterNotice.empty());
  });

  it.each([
    ['no environment file', undefined, 'could not be read'],
    ['no base URL', '# nothing here\nOTHER=1\n', 'ORVIK_API_BASE_URL is missing'],
    ['an empty base URL', 'ORVIK_API_BASE_URL=\n', 'ORVIK_API_BASE_URL is missing'],
    ['a relative base URL', 'ORVIK_API_BASE_URL=/api\n', 'must be an absolute URL, got "/api"'],
    ['a base URL of another scheme', 'ORVIK_API_BASE_URL=ftp://host\n', 'must be an http or https URL'],
  ])('stops start-up on %s', async (_name, envText, message) => {
    const { platform, remoteConfig } = memoryPlatform(envText);
    // Passing undefined to memoryPlatform selects its default text, so the missing file has to be
    // simulated by replacing read. It rejects with a plain Error, which ends start-up at once;
    // only EnvFileUnreachableError leads to the retries tested below.
    if (envText === undefined)
      platform.envFile.read = () => Promise.reject(new Error('could not be read: not found'));
    await expect(configure(platform)).rejects.toThrow(message);
    expect(remoteConfig.settings).toBeUndefined(); // nothing was fetched
  });

  it('waits for a server that cannot be reached, with back-off, and starts once it answers', async () => {
    // The fake clock also drives Date.now, so the recorded tries are exact. It has to be restored
    // in the finally block, or later tests that wait on real timers would hang.
    vi.useFakeTimers();
    try {
      const { platform, remoteConfig, telemetry } = memoryPlatform();
      // Bound to its object and kept before the replacement, so that the fourth try can still read
      // the real text.
      const read = platform.envFile.read.bind(platform.envFile);
      const tries: number[] = [];
      const started = Date.now();
      platform.envFile.read = (path) => {
        tries.push(Date.now() - started);
        // The try has already been pushed, so lengths 1, 2 and 3 reject and the fourth call reads
        // the file.
        return tries.length <= 3
          ? Promise.reject(new EnvFileUnreachableError(path, 'TypeError: Failed to fetch'))
          : read(path);
      };
      const told: string[] = [];
      // Not awaited yet: configure is waiting on the fake clock, which only the next line moves,
      // so awaiting here would never end.
      const configured = configure(platform, (error) => told.push(error.message));
      await vi.advanceTimersByTimeAsync(7000);
      await configured;

      // The waits double: 1000, 2000 and 4000 ms, which puts the fourth try at 7000, exactly where
      // the clock was advanced to.
      expect(tries).toEqual([0, 1000, 3000, 7000]);
      // One call for each failed try and none for the one that succeeds.
      expect(told).toHaveLength(3);
      expect(remoteConfig.settings).toEqual(remoteConfigSettings);
      // The cause goes to the error report, once, when the report can reach the backend.
      expect(telemetry.errors.filter((e) => e.reason === ErrorReason.serverUnreachableAtStart)).toMatchObject(
        [{ fatal: false, message: expect.stringContaining('TypeError: Failed to fetch') }],
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects a base URL through AppConfigError', async () => {
    // The text "nope" has no scheme, so the URL constructor throws and the error is turned into an
    // AppConfigError. The table above checks the messages; this checks the type that callers can
    // test for.
    await expect(configure(memoryPlatform('ORVIK_API_BASE_URL=nope').platform)).rejects.toBeInstanceOf(
      AppConfigError,
    );
  });

  it('records uncaught and framework errors as fatal', async () => {
    const { platform, telemetry, errorHooks } = memoryPlatform();
    await configure(platform);
    telemetry.records.length = 0; // the empty remote values' own records
    // Two separate routes are tried, the installed error hook and the framework's own report; both
    // must end as fatal records, in the order raised.
    errorHooks.raise(new RangeError('late'));
    FrameworkError.report({ error: new Error('render failed'), context: 'in LandingPage' });
    expect(telemetry.errors).toMatchObject([
      { message: 'RangeError: late', fatal: true },
      { message: 'Error: render failed', fatal: true, context: 'in LandingPage' },
    ]);
  });
});

describe('remote configuration updates', () => {
  // Starts from empty texts, so both notices begin empty. The listeners are added after configure,
  // which keeps the first filling of the notices out of changes.
  async function started() {
    const handles = memoryPlatform();
    handles.remoteConfig.remoteValues = { maintenance_enabler: '', force_updater: '' };
    await configure(handles.platform);
    handles.telemetry.records.length = 0;
    const changes: string[] = [];
    maintenanceNotice().addListener(() => changes.push('maintenance'));
    forceUpdaterNotice().addListener(() => changes.push('force_updater'));
    return { ...handles, changes };
  }

  it('updates the maintenance notice first when an update names both keys', async () => {
    const { remoteConfig, changes } = await started();
    // The update names force_updater first, in its values and in its key list, so the expected
    // order can only come from the handling code.
    await remoteConfig.announce({ force_updater: forceUpdater, maintenance_enabler: maintenance }, [
      'force_updater',
      'maintenance_enabler',
    ]);
    await tick();
    expect(changes).toEqual(['maintenance', 'force_updater']);
    expect(maintenanceNotice().value.enabled).toBe(true);
  });

  it('activates but changes no notice when an update names neither key', async () => {
    const { remoteConfig, changes } = await started();
    // The maintenance text changes too, but its key is not named. The flag turning true shows that
    // the new values were activated, while the notice stays as it was.
    await remoteConfig.announce({ beta_object_detection: 'true', maintenance_enabler: maintenance }, [
      'beta_object_detection',
    ]);
    await tick();
    expect(di.resolve(RemoteFlag).betaObjectDetectionEnabled).toBe(true);
    expect(changes).toEqual([]);
  });

  it('notifies nobody when the new notice equals the current one', async () => {
    const { remoteConfig, changes } = await started();
    // This first announcement differs from the empty notice and accounts for the single expected
    // change; the second must add none.
    await remoteConfig.announce({ maintenance_enabler: maintenance }, ['maintenance_enabler']);
    await tick();
    // the same entries in another key order
    const reordered = JSON.stringify({
      description: { en: 'Soon' },
      title: { zh: '维护', en: 'Down' },
      enabled: true,
    });
    await remoteConfig.announce({ maintenance_enabler: reordered }, ['maintenance_enabler']);
    await tick();
    expect(changes).toEqual(['maintenance']);
  });
});

describe('RemoteFlag notice reading', () => {
  // The cases fail at different depths: the first two do not parse, the list parses but is no
  // object, and the last two are objects with a wrong or missing field.
  it.each([
    ['the empty text (key absent)', ''],
    ['malformed JSON', '{"enabled": tru'],
    ['a JSON list', '[]'],
    ['a description holding a number', JSON.stringify({ enabled: true, title: {}, description: { en: 1 } })],
    ['a missing field', JSON.stringify({ enabled: true, title: {} })],
  ])('falls back to the empty notice on %s, with a non-fatal record', async (_name, text) => {
    const { platform, remoteConfig, telemetry } = memoryPlatform();
    remoteConfig.remoteValues = { maintenance_enabler: text };
    await configure(platform);
    // Configure has already read the same faulty text and recorded it. Clearing here leaves only
    // the record of the explicit read below, so exactly one is expected.
    telemetry.records.length = 0;

    const read = di.resolve(MaintenanceNoticeReaderKey, RegistryName.maintenanceEnablerResolver);
    expect(await read()).toEqual(MaintenanceNotice.empty());
    expect(telemetry.errors).toMatchObject([{ fatal: false, reason: ErrorReason.oldRemoteConfigFormat }]);
  });
});
