export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** The app's only console output; tests swap the sink to read the lines. */
export function log(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects log lines until `restore` is called (tests). */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}
