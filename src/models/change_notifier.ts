import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

type Listener = () => void;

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
    queueMicrotask(() => {
      this.deliveryPending = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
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

  return { Provider, useNotifier };
}
