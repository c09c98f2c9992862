/** Push messaging: the notification permission and this device's push token. */
export interface PushMessaging {
  /** Asks the user, when not asked before, whether the app may show notifications; gives the answer. */
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  /** The device's push token, or null when it has none (no permission, no push service, no server key). */
  getToken(): Promise<string | null>;
  /** Whether this device has a subscription, through which the backend's pushes reach it. */
  isSubscribed(): Promise<boolean>;
  /** Drops this device's subscription, so its push service delivers nothing more here. */
  unsubscribe(): Promise<void>;
}
