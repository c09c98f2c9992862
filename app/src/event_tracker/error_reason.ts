/** The fixed texts that name where an error report comes from. */
export const ErrorReason = {
  oldRemoteConfigFormat: 'old remote config format error, fallback to empty',
  outOfExpiredTokenHaltingCanceledStack: 'Out Of ExpiredTokenHalting CanceledStack',
  cannotStoreData: 'some of device cannot store the data',
  cannotReadData: 'some of device cannot read the data',
  cannotDeleteData: 'some of device cannot delete the data',
  buildNumberNotParsable: 'buildNumberInt is not parsable',
  forceUpdaterInspectThrows: 'ForceUpdaterBloc.InspectForceUpdaterGateEvent Error Throws',
  userCannotLogin: 'user cannot login',
  cannotAccessUserPreference: 'cannot access user preference',
  executingInForeground: 'Executing in foreground has error',
  serverUnreachableAtStart: 'server unreachable at start-up, retried',
  secureStoreUnavailable: 'secure store unavailable, kept in memory for the session',
  installationIdUnavailable: 'installation id cannot be kept, one for the session',
  fileStorageRefused: 'file storage refused, no event timeline on this device',
} as const;

/**
 * The union of the texts above, derived from the object so that a new entry joins it by itself.
 * This rests on `as const`: without it the values would widen to `string` and the type would
 * accept any text. Type and object share one name, so a single import brings both.
 */
export type ErrorReason = (typeof ErrorReason)[keyof typeof ErrorReason];
