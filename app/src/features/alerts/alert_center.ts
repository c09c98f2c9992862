// The alerts this phone hears while the app is open: those of the backend's stream are shown as a snack bar,
// unless the service worker was pushed the same alert (then the phone shows it as a notification already), and
// every alert the user asks to open (a tapped notification, the snack bar's "Open") waits here to be opened.
import type { AlertMessage } from '../../platform/messaging/alert_message';
import type { PushedAlerts } from '../../platform/messaging/pushed_alerts';
import { ObservableValue } from '../../platform/observable/observable';

export interface AlertStream {
  start(listener: (alert: AlertMessage) => void): void;
  stop(): void;
}

/** How many alert ids are remembered, to tell the two roads' copies of one alert apart. */
const rememberedIds = 100;

export class AlertCenter {
  /** The alert the user asked to open, until the app opens it. */
  readonly toOpen = new ObservableValue<AlertMessage | undefined>(undefined);
  /** The newest alert to show as a snack bar. */
  readonly toShow = new ObservableValue<AlertMessage | undefined>(undefined);
  readonly #pushed = new Set<string>();
  readonly #shown = new Set<string>();

  /**
   * `pushReachesThisPhone`: whether this phone has a push subscription, so that a stream alert waits
   * `waitForPushMs` for the push to come before it is shown as a snack bar.
   */
  constructor(
    private readonly pushedAlerts: PushedAlerts,
    private readonly stream: AlertStream,
    private readonly pushReachesThisPhone: () => Promise<boolean>,
    private readonly waitForPushMs = 3_000,
  ) {
    pushedAlerts.onOpen((alert) => this.open(alert));
    pushedAlerts.onPushed((id) => {
      remember(this.#pushed, id);
      // Shown as a snack bar already: the notification would tell it twice.
      if (this.#shown.has(id)) void this.pushedAlerts.closeNotification(id);
    });
  }

  /** While the user is logged in. */
  startListening(): void {
    this.stream.start((alert) => void this.#arrived(alert));
  }

  stopListening(): void {
    this.stream.stop();
    this.toOpen.value = undefined;
  }

  open(alert: AlertMessage): void {
    this.toOpen.value = alert;
  }

  /** Takes the alert waiting to be opened. */
  take(): AlertMessage | undefined {
    const alert = this.toOpen.value;
    this.toOpen.value = undefined;
    return alert;
  }

  async #arrived(alert: AlertMessage): Promise<void> {
    if (this.#pushed.has(alert.id)) return;
    let reaches = false;
    try {
      reaches = await this.pushReachesThisPhone();
    } catch {
      // Unknown: show it without waiting.
    }
    if (reaches) await new Promise((resolve) => setTimeout(resolve, this.waitForPushMs));
    if (this.#pushed.has(alert.id)) return;
    // Out of sight a snack bar would go unseen, and closing a late push's notification for it would lose the
    // alert: a phone the push reaches leaves it to the push.
    if (reaches && !this.pushedAlerts.pageShown()) return;
    remember(this.#shown, alert.id);
    this.toShow.value = alert;
  }
}

function remember(ids: Set<string>, id: string): void {
  ids.add(id);
  if (ids.size > rememberedIds) ids.delete(ids.values().next().value as string);
}
