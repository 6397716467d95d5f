import type { ReactNode } from 'react';

// Render counts of chosen components, shared between the render benchmark and the module
// mocks that wrap the components it counts (jest's factories run before the benchmark's own
// top-level code, so the counts live in a module of their own).

export const renderCounts = new Map<string, number>();

/**
 * `Component` under a name: the wrapper calls it as a function, so its hooks are the
 * wrapper's and the wrapper renders exactly when the component would; each render is counted.
 */
export function counted<P extends object>(
  name: string,
  Component: (props: P) => ReactNode,
): (props: P) => ReactNode {
  function Counted(props: P) {
    renderCounts.set(name, (renderCounts.get(name) ?? 0) + 1);
    return Component(props);
  }
  Counted.displayName = name;
  return Counted;
}
