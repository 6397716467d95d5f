/**
 * A native module looked up once, on first use. A lookup that throws counts as no module: the
 * build lacks it, and every later call sees the same answer.
 */
export function lazyNativeModule<T>(load: () => T | null): () => T | null {
  let module: T | null | undefined;
  return () => {
    if (module === undefined) {
      try {
        module = load();
      } catch {
        module = null;
      }
    }
    return module;
  };
}
