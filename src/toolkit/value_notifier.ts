import { useSyncExternalStore } from "react";

export type Listener = () => void;

/** Holds one value and tells its listeners, synchronously and in registration order, when a different value is set. */
export class ValueNotifier<T> {
  private _value: T;
  private listeners: Listener[] = [];

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    // Listeners added during this change wait for the next one; one removed
    // during it (a screen disposed by an earlier listener) is not called.
    const current = this.listeners;
    for (const listener of [...current]) {
      if (current.includes(listener)) listener();
    }
  }
}

/** Subscribes the calling component to a notifier and returns its current value. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.value,
  );
}
