/**
 * The system's console lines. Everything the app prints goes through here so tests can read it.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function log(...parts: unknown[]): void {
  sink(parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : String(p))).join(''));
}

/** Redirects console lines (tests); returns a function restoring the previous sink. */
export function captureLog(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
