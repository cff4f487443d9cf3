import {
  createContext,
  createElement,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

type Listener = () => void;

/**
 * How a notification's delivery is run after the current step of work: a microtask. The tests
 * run it inside React's act(), as the updates of their own events are.
 */
export const notifierDelivery = {
  schedule: (deliver: () => void): void => queueMicrotask(deliver),
};

/**
 * Observable base: listeners plus a change version. Notifications are delivered after the
 * current step of work, so several made in one step give subscribers one rebuild.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private deliveryPending = false;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  notifyListeners(): void {
    this.version += 1;
    if (this.deliveryPending) return;
    this.deliveryPending = true;
    notifierDelivery.schedule(() => {
      this.deliveryPending = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

/**
 * A value read from a notifier; the calling component rebuilds only when a notification
 * changes that value (by `isEqual`), not on every notification.
 */
export function useNotifierSelector<N extends ChangeNotifier, S>(
  notifier: N,
  select: (notifier: N) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  // The last value handed out, so an equal one keeps its identity and React sees no change.
  const last = useRef<{ value: S } | null>(null);
  const getSnapshot = (): S => {
    const next = select(notifier);
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(notifier.subscribe, getSnapshot, getSnapshot);
}

/** Publishes one notifier to a screen tree, and the hook with which a screen subscribes to it. */
export function createNotifierContext<T extends ChangeNotifier>(name: string) {
  const Context = createContext<T | null>(null);
  Context.displayName = name;

  function Provider({ value, children }: { value: T; children?: ReactNode }) {
    return createElement(Context.Provider, { value }, children);
  }

  /** The published notifier; the calling component rebuilds on each of its notifications. */
  function useNotifier(): T {
    const notifier = useContext(Context);
    if (!notifier) throw new Error(`${name} is not published above this component`);
    useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
    return notifier;
  }

  /** The published notifier, without subscribing to it. */
  function useInstance(): T {
    const notifier = useContext(Context);
    if (!notifier) throw new Error(`${name} is not published above this component`);
    return notifier;
  }

  /** A value of the published notifier; rebuilds only when that value changes. */
  function useSelector<S>(select: (notifier: T) => S, isEqual?: (a: S, b: S) => boolean): S {
    return useNotifierSelector(useInstance(), select, isEqual);
  }

  return { Provider, useNotifier, useInstance, useSelector };
}
