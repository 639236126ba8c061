// The subscription list in memory changed in a way a screen may not see by itself: an update
// replaced tickets or dropped subscriptions, a subscription was removed, another window's list
// was taken over. A screen that shows one of its tickets checks it is still there.

const listeners = new Set<() => void>();

/** Calls `listener` after every such change until the answer is called. */
export function onAbosChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function abosChanged(): void {
  for (const listener of [...listeners]) listener();
}
