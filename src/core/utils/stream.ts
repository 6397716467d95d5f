// A minimal event stream: what the tunnel service and the native host push at any time
// (tunnel stages, traffic reports, Android Auto projection). Listening returns a
// subscription whose cancel() stops delivery at once.

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A stream fed by the code that owns it. Values go to every listener in listen order. */
export class StreamController<T> implements Stream<T> {
  private readonly _listeners = new Set<{
    onData: (value: T) => void;
    onError?: (error: unknown) => void;
  }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { onData, onError };
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  add(value: T): void {
    for (const l of [...this._listeners]) {
      try {
        l.onData(value);
      } catch (e) {
        // One listener's fault must not starve the others.
        l.onError?.(e);
      }
    }
  }

  addError(error: unknown): void {
    for (const l of [...this._listeners]) l.onError?.(error);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/** A stream whose values are `map(value)` of the source's values. */
export function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    listen: (onData, onError) => source.listen((v) => onData(map(v)), onError),
  };
}
