// Schema changes in order; each runs once per database (Kysely keeps the list of applied ones).
import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

/**
 * Matches the two database kinds openDatabase can open; the column types below depend on it.
 */
type Dialect = 'sqlite' | 'postgres';

/**
 * The first schema. A database that has applied it does not run it again, so a later change to a
 * table belongs in a new migration, not here.
 */
function initial(dialect: Dialect): Migration {
  // Integer keys that the database numbers itself, and millisecond times that outgrow 32 bits.
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  // A present-day time such as 1,700,000,000,000 ms is far above the 2,147,483,647 a 32-bit column
  // holds. SQLite's integer already stores up to 64 bits.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  // On PostgreSQL the serial type does the numbering, so only the key is added. On SQLite
  // autoincrement also keeps the ids of deleted rows from being given out again.
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  return {
    async up(db: Kysely<unknown>) {
      // UserRepository.insert relies on the unique username: its conflict clause turns a second
      // registration of the name into no row instead of an error.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();

      // The key pair is the conflict target of DeviceRepository.recordLogin. The cascade here and
      // in the tables below works on SQLite only because openSqlite turns foreign_keys on.
      await db.schema
        .createTable('user_devices')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('metadata', 'text', (c) => c.notNull())
        .addColumn('verified_at', time, (c) => c.notNull())
        .addColumn('last_login_at', time, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_devices_pk', ['user_id', 'device_id'])
        .execute();

      await db.schema
        .createTable('otp_codes')
        .addColumn('id', serial, id)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', time)
        .execute();
      await db.schema
        .createIndex('otp_codes_email')
        .on('otp_codes')
        .columns(['email', 'created_at'])
        .execute();

      // The unique digest means a presented token matches at most one row. rotated_at stays null
      // until the token is first exchanged, and markRotated depends on that null.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', serial, id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('rotated_at', time)
        .execute();
      // Serves the session check made with access tokens, as well as the deletion of one family.
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
      // Serves deleteForUser, which a password reset calls.
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

      // The key allows one push token per account and device, so a new token has to replace the
      // old row.
      await db.schema
        .createTable('push_tokens')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addPrimaryKeyConstraint('push_tokens_pk', ['user_id', 'device_id'])
        .execute();

      // room_name is unique across all accounts, while two groups may share the same name.
      await db.schema
        .createTable('room_groups')
        .addColumn('id', serial, id)
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('room_name', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('room_groups_user').on('room_groups').column('user_id').execute();

      // user_id is stored beside the group because the unique constraint below spans all groups of
      // an account and could not reach it through room_group_id.
      await db.schema
        .createTable('room_group_installations')
        .addColumn('id', serial, id)
        .addColumn('room_group_id', 'integer', (c) =>
          c.notNull().references('room_groups.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('installation_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        // One device is the camera of at most one group of an account.
        .addUniqueConstraint('room_group_installations_device', ['user_id', 'installation_id'])
        .execute();
      // The unique constraint's index starts with user_id, so finding the installations of one
      // group needs an index of its own.
      await db.schema
        .createIndex('room_group_installations_group')
        .on('room_group_installations')
        .column('room_group_id')
        .execute();

      // Each key has one row. Code that changes a value outside the service must raise revision
      // too, as the next migration does.
      await db.schema
        .createTable('remote_config')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();

      // user_id may be null and has no foreign key, so a row can exist without an account and
      // stays when the account is deleted.
      await db.schema
        .createTable('telemetry')
        .addColumn('id', serial, id)
        .addColumn('user_id', 'text')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('received_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('telemetry_received').on('telemetry').column('received_at').execute();
    },
  };
}

// The first default forced-update notice had an empty build number, which the app cannot read as a number
// and reports as an error on every start. A database that still holds that untouched default gets the new one
// (build "0", nothing to show); a value someone set stays.
const emptyBuildNumberNotice = JSON.stringify({
  enabled: false,
  version: '',
  build_number: '',
  title: {},
  description: {},
  apple_app_store_link: '',
  google_play_store_link: '',
});
/**
 * Overwriting a spread field keeps its place, so this text differs from the old one only in
 * build_number.
 */
const buildZeroNotice = JSON.stringify({ ...JSON.parse(emptyBuildNumberNotice), build_number: '0' });

/**
 * There is only an up step, so Kysely cannot take the replaced notice back.
 */
const forceUpdaterBuildZero: Migration = {
  async up(db: Kysely<unknown>) {
    // The whole stored text must equal the old default; a notice with even one other field changed
    // is left alone. A match at revision 1 ends at revision 2, and a database without the row is
    // not touched.
    await sql`update remote_config set value = ${buildZeroNotice}, revision = revision + 1
      where key = 'force_updater' and value = ${emptyBuildNumberNotice}`.execute(db);
  },
};

/**
 * Limits every backend process over the database enforces together: request counts per client, wrong
 * passwords per account; and code budgets counted per address and purpose.
 */
function sharedLimits(dialect: Dialect): Migration {
  // The same choice as in the first migration. On PostgreSQL it also fits LoginBackoff, which
  // casts its waits to bigint.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // With email and kind leading, the rows of one address and purpose can be read by time
      // without passing over its other kinds.
      await db.schema
        .createIndex('otp_codes_email_kind')
        .on('otp_codes')
        .columns(['email', 'kind', 'created_at'])
        .execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', time, (c) => c.notNull())
        .execute();
      // Lets rows be found by their reset time without a scan of the whole table.
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
      // username is the conflict target of LoginBackoff.take, so an account has a single count. It
      // does not reference users, because tries for names without an account are counted as well.
      await db.schema
        .createTable('login_failures')
        .addColumn('username', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Access that can be taken back: each installation remembers the device that attached it, and each join who was
 * let into which room under which identity.
 */
function mediaAccess(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('room_group_installations').addColumn('device_id', 'text').execute();
      await db.schema
        .createTable('media_grants')
        .addColumn('room_name', 'text', (c) => c.notNull())
        .addColumn('identity', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('granted_at', time, (c) => c.notNull())
        .addPrimaryKeyConstraint('media_grants_pk', ['room_name', 'identity'])
        .execute();
      await db.schema
        .createIndex('media_grants_device')
        .on('media_grants')
        .columns(['user_id', 'device_id'])
        .execute();
    },
  };
}

/** Telemetry is trimmed by size as well as by rows, per kind: each row keeps its payload's size in bytes. */
const telemetryBytes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('telemetry')
      .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update telemetry set bytes = length(payload)`.execute(db);
    await db.schema.createIndex('telemetry_type').on('telemetry').columns(['type', 'id']).execute();
  },
};

/**
 * Whether each camera installation is in its media room and since when, as the media server reports it, with the
 * reason it last left, and the participant session and time of the report last taken (so that a repeated or
 * older report changes nothing). SQLite adds one column per statement.
 */
function installationPresence(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      const table = () => db.schema.alterTable('room_group_installations');
      await table()
        .addColumn('presence_live', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await table().addColumn('presence_since', time).execute();
      await table().addColumn('presence_reason', 'text').execute();
      await table().addColumn('presence_sid', 'text').execute();
      await table().addColumn('presence_at', time).execute();
    },
  };
}

/** Whether the account was told that a camera is offline, so that it is told once, and told when it is back. */
function offlineAlerts(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('room_group_installations').addColumn('offline_alerted_at', time).execute();
    },
  };
}

/**
 * The alert cooldown of each camera, shared by the backend processes over PostgreSQL (one process over SQLite keeps
 * it in memory): until when it runs, the claim of the process that started it and sends what it holds at its end,
 * and the labels (bits of person, cat, dog) and latest time of what came meanwhile.
 */
function alertCooldowns(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('alert_cooldowns')
        .addColumn('camera_id', 'integer', (c) =>
          c.primaryKey().references('room_group_installations.id').onDelete('cascade'),
        )
        .addColumn('claim', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('pending_labels', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pending_time', 'bigint')
        .execute();
      // Every process looks for cooldowns left with something to send, every few seconds.
      await sql`create index alert_cooldowns_pending on alert_cooldowns (ends_at) where pending_labels <> 0`.execute(
        db,
      );
    },
  };
}

export function migrations(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial': initial(dialect),
        '0002_force_updater_build_zero': forceUpdaterBuildZero,
        '0003_shared_limits': sharedLimits(dialect),
        '0004_media_access': mediaAccess(dialect),
        '0005_telemetry_bytes': telemetryBytes,
        '0006_installation_presence': installationPresence(dialect),
        '0007_offline_alerts': offlineAlerts(dialect),
        '0008_alert_cooldowns': alertCooldowns(dialect),
      }),
  };
}
