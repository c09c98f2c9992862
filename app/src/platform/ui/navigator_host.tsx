// The root element of the screens: renders every route of the navigator (only the top page visible, the others
// kept mounted and inert), the open bottom sheets above them, and the snack bar. Only the uppermost entry takes
// input: a page under a sheet stays visible but inert, as a modal sheet requires.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  NavigatorState,
  type BackChannel,
  type NavigatorKey,
  type PageEntry,
  type PopGuard,
  type RouteFactory,
} from './navigator';
import { RouteEntryContext } from './route_entry_context';
import { SheetView } from './sheet_view';
import { SnackBarView } from './snack_bar_view';
import './ui.css';

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);

export interface NavigatorProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  onGenerateRoute: RouteFactory;
  backChannel?: BackChannel;
}

export function Navigator({ navigatorKey, initialRoute, onGenerateRoute, backChannel }: NavigatorProps) {
  const [state] = useState(() => {
    const created = new NavigatorState(onGenerateRoute, backChannel);
    void created.pushNamed(initialRoute);
    return created;
  });
  // Set during render as well, so that elements around the navigator find it in their first effects.
  navigatorKey.currentState = state;
  useEffect(() => {
    navigatorKey.currentState = state;
    const stop = state.attachBackChannel();
    return () => {
      stop();
      if (navigatorKey.currentState === state) navigatorKey.currentState = undefined;
    };
  }, [navigatorKey, state]);

  const subscribe = useMemo(() => state.subscribe.bind(state), [state]);
  const entries = useSyncExternalStore(subscribe, () => state.entries);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  return (
    <NavigatorContext.Provider value={state}>
      <div className="ui-navigator">
        {entries.map((entry, index) =>
          entry.kind === 'page' ? (
            <RouteView
              key={entry.id}
              entry={entry}
              visible={index === topPage}
              interactive={index === entries.length - 1}
            />
          ) : index > topPage ? (
            <SheetView key={entry.id} entry={entry} navigator={state} isTop={index === entries.length - 1} />
          ) : null,
        )}
        <SnackBarView navigator={state} />
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  entry,
  visible,
  interactive,
}: {
  entry: PageEntry;
  visible: boolean;
  interactive: boolean;
}) {
  const page = useMemo(() => entry.route.builder(), [entry]);
  return (
    <div className="ui-route" hidden={!visible} inert={!interactive} data-route={entry.route.settings.name}>
      <RouteEntryContext.Provider value={entry.id}>{page}</RouteEntryContext.Provider>
    </div>
  );
}

/** The navigator that shows the page or sheet being drawn; only elements inside a `Navigator` have one. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above it');
  return navigator;
}

/**
 * Whether the page being built is the uppermost copy of its route. A page whose route was pushed again above it
 * stays mounted, and must leave the reactions to its newer copy.
 */
export function useIsUppermostOfItsName(): () => boolean {
  const navigator = useNavigator();
  const entryId = useContext(RouteEntryContext);
  return useCallback(
    () => entryId === undefined || navigator.isUppermostOfItsName(entryId),
    [navigator, entryId],
  );
}

/** Whether the page being built is the uppermost page now: pages below it keep their reactions to themselves. */
export function useIsTopPage(): () => boolean {
  const navigator = useNavigator();
  const entryId = useContext(RouteEntryContext);
  return useCallback(() => entryId === undefined || navigator.isTopPage(entryId), [navigator, entryId]);
}

/**
 * Lets the page (or the sheet) answer the back gesture itself: `guard` returns true to let the page be popped, or false
 * (after doing whatever the page does instead) to stay.
 */
export function usePopGuard(guard: PopGuard): void {
  const navigator = useNavigator();
  const entryId = useContext(RouteEntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (entryId === undefined) return;
    return navigator.setPopGuard(entryId, () => latest.current());
  }, [navigator, entryId]);
}
