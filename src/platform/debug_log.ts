// Debug lines carry residents' phone numbers and birth dates, so production builds stay silent.
const enabled: boolean =
  typeof import.meta.env === 'object' && import.meta.env !== null ? import.meta.env.MODE !== 'production' : true;

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

export function debugLog(line: unknown): void {
  if (!enabled) return;
  sink(typeof line === 'string' ? line : line instanceof Error ? line.message : String(line));
}

/** Tests redirect the lines to collect them; returns the previous sink. */
export function setDebugSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}
