// Code fetched on first use instead of with the first screen: one fetch shared by every
// caller, and fetched again by the next caller when it failed (a weak signal, a new build).

export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const p = load();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
}
