// A value that several readers watch: screens through `useStore` (React's external-store hook),
// controllers and plain code through `subscribe`. Every change tells every listener, in the order
// they came; one that unsubscribes, or subscribes another, while being told changes nothing for
// this round.
import { useSyncExternalStore } from 'react';

export type Listener<T> = (value: T) => void;

export interface Store<T> {
  get(): T;
  /** Replaces the value and tells every listener, even when it is the same value. */
  set(next: T): void;
  /** For an object value: a copy with `patch` merged in, then told. */
  update(patch: Partial<T>): void;
  /** Tells every listener again: for a value whose insides changed. */
  notify(): void;
  /** Returns the unsubscribe; a listener added twice is told once. */
  subscribe(listener: Listener<T>): () => void;
  /** Forgets every listener (a controller that is done). */
  clear(): void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<Listener<T>>();

  function notify(): void {
    const told = value;
    for (const listener of [...listeners]) listener(told);
  }

  return {
    get: () => value,
    set(next) {
      value = next;
      notify();
    },
    update(patch) {
      value = { ...value, ...patch };
      notify();
    },
    notify,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear: () => listeners.clear(),
  };
}

/** What a component can watch: a store, or a controller that hands on its store's two reads. */
export interface Watchable<T> {
  get(): T;
  subscribe(onChange: () => void): () => void;
}

/** The store's value for a component, drawn again at each change. */
export function useStore<T>(store: Watchable<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
