// Base of the notifiers: an immutable state replaced whole, and subscribers told of it.
import { useSyncExternalStore } from 'react';

export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state; ignored once disposed, so late async results are dropped. */
  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Watches a notifier's state from a component. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}
