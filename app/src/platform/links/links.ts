/** Opens addresses outside the app. */
export interface LinkLauncher {
  /** Opens `url` in a new browsing context; false when the browser refused (a pop-up blocker, a bad address). */
  launch(url: string): boolean;
}

export class BrowserLinkLauncher implements LinkLauncher {
  launch(url: string): boolean {
    let opened: Window | null;
    try {
      opened = window.open(url, '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    // The opened page must not reach back into the app.
    opened.opener = null;
    return true;
  }
}

export class MemoryLinkLauncher implements LinkLauncher {
  readonly launched: string[] = [];
  constructor(private readonly allowed = true) {}
  launch(url: string): boolean {
    if (this.allowed) this.launched.push(url);
    return this.allowed;
  }
}

/** Whether the browser runs on an iPhone or iPad, whose users get the App Store link. */
export function isIOSDevice(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> | undefined = globalThis.navigator,
): boolean {
  if (!nav) return false;
  // iPadOS reports itself as a Mac; only the touch screen tells them apart.
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}
