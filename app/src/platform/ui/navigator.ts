// A stack navigator with named routes. Every route stays mounted while routes above it are shown, so a lower
// page keeps reacting to its state machine; each push hands back a promise of the value the route is popped with.
import type { ReactNode } from 'react';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A page route built by the route generator. */
export interface PageRoute {
  settings: RouteSettings;
  /** How long the route takes to come in; our routes do not animate, so it only documents the route table. */
  transitionDuration: number;
  builder: () => ReactNode;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

/** Options of a modal bottom sheet shown above the pages. */
export interface SheetOptions {
  /** The sheet's name for assistive technology (its title). */
  label: string;
  /** Whether a tap outside closes the sheet. */
  isDismissible: boolean;
  /** Whether dragging the sheet down closes it. */
  enableDrag: boolean;
  /** Whether the sheet takes the whole safe area. */
  fullScreen: boolean;
  builder: () => ReactNode;
}

/** Decides whether the page lets a back gesture pop it; it may do something else instead and answer false. */
export type PopGuard = () => boolean | Promise<boolean>;

interface EntryBase {
  id: number;
  complete: (result: unknown) => void;
}
export interface PageEntry extends EntryBase {
  kind: 'page';
  route: PageRoute;
}
export interface SheetEntry extends EntryBase {
  kind: 'sheet';
  sheet: SheetOptions;
}
export type Entry = PageEntry | SheetEntry;

export interface SnackBarOptions {
  /** A second, smaller line. */
  detail?: string;
  /** A button at the end of the bar; pressing it hides the bar. */
  action?: { label: string; onPressed: () => void };
  /** How long the bar shows; four seconds unless told. */
  durationMs?: number;
}

export interface SnackBar extends SnackBarOptions {
  id: number;
  message: string;
}

/** Keeps the browser's history in step with the navigator so that the back gesture reaches it. */
export interface BackChannel {
  /** Starts listening; `onBack` runs on each back gesture. Returns the function that stops listening. */
  install(onBack: () => void): () => void;
  /** Shows the top route's name and makes sure the next back gesture comes to the navigator when `armed`. */
  setTop(name: string, armed: boolean): void;
}

const snackBarMs = 4000;

export class NavigatorState {
  private stack: Entry[] = [];
  private snackBars: SnackBar[] = [];
  private readonly guards = new Map<number, PopGuard>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly generate: RouteFactory,
    private readonly backChannel?: BackChannel,
  ) {}

  /** The entries from bottom to top; a new array after every change. */
  get entries(): readonly Entry[] {
    return this.stack;
  }

  /** The snack bar on screen, if any. */
  get snackBar(): SnackBar | undefined {
    return this.snackBars[0];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to the back gesture. Returns the function that stops it. */
  attachBackChannel(): () => void {
    if (!this.backChannel) return () => {};
    const stop = this.backChannel.install(() => void this.maybePop());
    this.syncHistory();
    return stop;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>([...this.stack], name, args);
  }

  /** Replaces the top route; the replaced route completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const rest = [...this.stack];
    const top = rest.pop();
    top?.complete(result);
    return this.push<T>(rest, name, args);
  }

  /** Pushes `name` and removes every other route and sheet, which complete without a result. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    for (const entry of [...this.stack].reverse()) entry.complete(undefined);
    return this.push<T>([], name, args);
  }

  /** Closes the top route or sheet with `result`. The first route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const rest = [...this.stack];
    rest.pop()?.complete(result);
    this.commit(rest);
  }

  /** Whether no route above the page of `entryId` has the same name (a page pushed again covers its older copy). */
  isUppermostOfItsName(entryId: number): boolean {
    const index = this.stack.findIndex((e) => e.id === entryId);
    const entry = this.stack[index];
    // A sheet has no name another route could repeat.
    if (entry?.kind === 'sheet') return true;
    if (!entry) return false;
    const name = entry.route.settings.name;
    return !this.stack.slice(index + 1).some((e) => e.kind === 'page' && e.route.settings.name === name);
  }

  /** Whether the page of `entryId` is the uppermost page (sheets above it do not count). */
  isTopPage(entryId: number): boolean {
    return this.stack.findLast((e) => e.kind === 'page')?.id === entryId;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * What a back gesture does: pops the top page or sheet unless its guard refuses; a sheet without a guard closes
   * only when it is dismissible.
   */
  async maybePop(): Promise<boolean> {
    const top = this.stack.at(-1);
    let allowed = false;
    if (top && this.canPop()) {
      const guard = this.guards.get(top.id);
      // A sheet with a guard of its own answers the gesture itself; otherwise only a dismissible one closes.
      if (top.kind === 'sheet' && !guard) allowed = top.sheet.isDismissible;
      else allowed = (await guard?.()) ?? true;
    }
    if (allowed && this.stack.at(-1) === top) this.pop();
    else this.syncHistory();
    return allowed;
  }

  /** Opens a modal bottom sheet above everything; completes with the value it is popped with. */
  showSheet<T = unknown>(sheet: SheetOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: SheetEntry = { kind: 'sheet', id: this.nextId++, sheet, complete: once(resolve) };
      this.commit([...this.stack, entry]);
    });
  }

  /** Closes one sheet, wherever it is in the stack. */
  closeSheet(id: number, result?: unknown): void {
    const entry = this.stack.find((e) => e.id === id);
    if (!entry || entry.kind !== 'sheet') return;
    entry.complete(result);
    this.commit(this.stack.filter((e) => e !== entry));
  }

  /** Queues a message; each one shows for four seconds, or as long as its options say. */
  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    this.snackBars = [...this.snackBars, { ...options, id: this.nextId++, message }];
    if (this.snackBars.length === 1) this.startSnackTimer();
    this.notify();
  }

  hideSnackBar(): void {
    clearTimeout(this.snackTimer);
    this.snackBars = this.snackBars.slice(1);
    if (this.snackBars.length > 0) this.startSnackTimer();
    this.notify();
  }

  /** Lets the page or sheet of `entryId` answer back gestures. Returns the function that removes the guard. */
  setPopGuard(entryId: number, guard: PopGuard): () => void {
    this.guards.set(entryId, guard);
    return () => {
      if (this.guards.get(entryId) === guard) this.guards.delete(entryId);
    };
  }

  private startSnackTimer(): void {
    this.snackTimer = setTimeout(() => this.hideSnackBar(), this.snackBars[0]?.durationMs ?? snackBarMs);
  }

  private push<T>(below: Entry[], name: string, args: unknown): Promise<T | undefined> {
    const route = this.generate({ name, arguments: args });
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = { kind: 'page', id: this.nextId++, route, complete: once(resolve) };
      this.commit([...below, entry]);
    });
  }

  private commit(stack: Entry[]): void {
    const kept = new Set(stack.map((e) => e.id));
    for (const id of this.guards.keys()) if (!kept.has(id)) this.guards.delete(id);
    this.stack = stack;
    this.syncHistory();
    this.notify();
  }

  private syncHistory(): void {
    const topPage = this.stack.findLast((e): e is PageEntry => e.kind === 'page');
    if (topPage) this.backChannel?.setTop(topPage.route.settings.name, this.canPop());
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function once<T>(resolve: (value: T | undefined) => void): (value: unknown) => void {
  let done = false;
  return (value) => {
    if (done) return;
    done = true;
    resolve(value as T | undefined);
  };
}

/** A global handle on a navigator, set while the navigator is on screen. */
export class NavigatorKey {
  currentState: NavigatorState | undefined;
  constructor(readonly label: string) {}
}
