// The current time, replaceable so tests can stand at any instant.
let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

export function setClock(next: (() => Date) | null): void {
  source = next ?? (() => new Date());
}
