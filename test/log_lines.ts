import type { Log } from '../src/utils/logger';

/** A log that keeps its lines for the test to read, and prints nothing. */
export class LogLines {
  readonly lines: string[] = [];
  readonly log: Log = (line) => {
    this.lines.push(line);
  };
}
