// The tables as the query layer sees them. Times are milliseconds since the epoch.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: string;
  username: string;
  password_hash: string;
  created_at: number;
}

export interface UserDevicesTable {
  user_id: string;
  device_id: string;
  metadata: string;
  verified_at: number;
  last_login_at: number;
}

export interface OtpCodesTable {
  id: Generated<number>;
  email: string;
  kind: number;
  /** Null for a request about an address without an account: it keeps the same timing but no code exists. */
  code_hash: string | null;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  token_hash: string;
  family_id: string;
  user_id: string;
  device_id: string;
  created_at: number;
  expires_at: number;
  rotated_at: number | null;
}

export interface PushTokensTable {
  user_id: string;
  device_id: string;
  token: string;
  platform: number;
  updated_at: number;
}

export interface RoomGroupsTable {
  id: Generated<number>;
  user_id: string;
  name: string;
  room_name: string;
  created_at: number;
}

export interface RoomGroupInstallationsTable {
  id: Generated<number>;
  room_group_id: number;
  user_id: string;
  installation_id: string;
  name: string;
  created_at: number;
  /** The device that attached it, the only one that joins as its camera; null until its next camera join. */
  device_id: string | null;
  /** 1 while the camera is in its media room, else 0. */
  presence_live: Generated<number>;
  presence_since: number | null;
  presence_reason: string | null;
  presence_sid: string | null;
  presence_at: number | null;
  /** When the account was told that the camera is offline; null again once it was told that it is back. */
  offline_alerted_at: number | null;
}

/** PostgreSQL only: the alert cooldowns the backend processes share. */
export interface AlertCooldownsTable {
  camera_id: number;
  claim: string;
  ends_at: number;
  /** Bits of the labels that came during the cooldown, in the order person, cat, dog. */
  pending_labels: number;
  pending_time: number | null;
}

export interface RemoteConfigTable {
  key: string;
  value: string;
  revision: number;
  updated_at: number;
}

export interface TelemetryTable {
  id: Generated<number>;
  user_id: string | null;
  type: string;
  name: string;
  payload: string;
  received_at: number;
  /** The payload's size in bytes (UTF-8). */
  bytes: Generated<number>;
}

/** Requests counted per key (route and client address) in a fixed window. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

/** Wrong passwords per account, and until when its next try must wait. */
export interface LoginFailuresTable {
  username: string;
  failures: number;
  locked_until: number;
  updated_at: number;
}

/** Who was let into a media room under which identity, so that the access can be taken back. */
export interface MediaGrantsTable {
  room_name: string;
  identity: string;
  user_id: string;
  device_id: string;
  granted_at: number;
}

export interface Database {
  users: UsersTable;
  user_devices: UserDevicesTable;
  otp_codes: OtpCodesTable;
  refresh_tokens: RefreshTokensTable;
  push_tokens: PushTokensTable;
  room_groups: RoomGroupsTable;
  room_group_installations: RoomGroupInstallationsTable;
  alert_cooldowns: AlertCooldownsTable;
  remote_config: RemoteConfigTable;
  telemetry: TelemetryTable;
  media_grants: MediaGrantsTable;
  rate_limits: RateLimitsTable;
  login_failures: LoginFailuresTable;
}

// Row types as read and as written, derived from the tables so a column change shows everywhere it matters.
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type NewUserDevice = Insertable<UserDevicesTable>;
export type OtpCodeRow = Selectable<OtpCodesTable>;
export type NewOtpCode = Insertable<OtpCodesTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
export type NewRefreshToken = Insertable<RefreshTokensTable>;
export type NewPushToken = Insertable<PushTokensTable>;
export type RoomGroupRow = Selectable<RoomGroupsTable>;
export type NewRoomGroup = Insertable<RoomGroupsTable>;
export type InstallationRow = Selectable<RoomGroupInstallationsTable>;
export type NewInstallation = Insertable<RoomGroupInstallationsTable>;
export type RemoteConfigRow = Selectable<RemoteConfigTable>;
export type TelemetryRow = Selectable<TelemetryTable>;
export type NewTelemetry = Insertable<TelemetryTable>;
export type MediaGrantRow = Selectable<MediaGrantsTable>;
