// The browser side of the back gesture. The navigator keeps at most one history entry of its own above the
// page's base entry: a back gesture lands on the base entry and is handed to the navigator, which then pushes
// its entry again while it still has something to pop. The top route's name is shown in the address's hash.
import type { BackChannel } from './navigator';

const marker = 'orvik-navigator';

export class BrowserBackChannel implements BackChannel {
  private armed = false;
  private top = '';

  constructor(private readonly win: Window = window) {}

  install(onBack: () => void): () => void {
    this.armed = isOurs(this.win.history.state);
    const listener = (event: PopStateEvent) => {
      if (isOurs(event.state)) {
        // Forward onto our entry: the navigator has nothing ahead, so the screen stays and the address shows
        // its top route again; the next back gesture comes to the navigator from here.
        this.armed = true;
        this.win.history.replaceState(event.state, '', '#' + this.top);
        return;
      }
      if (!this.armed) return;
      this.armed = false;
      onBack();
    };
    this.win.addEventListener('popstate', listener);
    return () => this.win.removeEventListener('popstate', listener);
  }

  setTop(name: string, armed: boolean): void {
    this.top = name;
    const url = '#' + name;
    if (armed && !this.armed) {
      this.win.history.pushState({ [marker]: true }, '', url);
      this.armed = true;
    } else {
      this.win.history.replaceState(this.win.history.state, '', url);
    }
  }
}

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && marker in state;
}

/** A back channel for tests: `back()` is the user's back gesture. */
export class MemoryBackChannel implements BackChannel {
  armed = false;
  top = '';
  private onBack: (() => void) | undefined;

  install(onBack: () => void): () => void {
    this.onBack = onBack;
    return () => (this.onBack = undefined);
  }

  setTop(name: string, armed: boolean): void {
    this.top = name;
    if (armed) this.armed = true;
  }

  /** Returns false when the gesture would have left the application. */
  back(): boolean {
    if (!this.armed) return false;
    this.armed = false;
    this.onBack?.();
    return true;
  }
}
