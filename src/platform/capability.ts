// The slot each platform capability keeps its implementation in. Only install.ts fills
// slots for the app; tests may swap one implementation for a fake.

export interface Capability<T> {
  readonly name: string;
  /** The installed implementation; throws when none was installed. */
  get(): T;
  /** The installed implementation, or null. */
  peek(): T | null;
  set(impl: T | null): void;
}

export function capability<T>(name: string, hint = ''): Capability<T> {
  let impl: T | null = null;
  return {
    name,
    get() {
      if (impl === null) {
        throw new Error(`platform capability "${name}" is not installed: call installCapacitorPlatform() or installTestPlatform() (src/platform/install.ts)${hint}`);
      }
      return impl;
    },
    peek: () => impl,
    set(next) {
      impl = next;
    },
  };
}
