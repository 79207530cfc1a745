import { useSyncExternalStore } from "react";

/** A small change notifier holding one value, read in components through `useObservable`. */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notify();
  }

  /** Tells listeners even when the value object stayed the same (a changed field). */
  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (cb) => o.subscribe(cb),
    () => o.value,
    () => o.value,
  );
}
