// The log for tests and tools: every entry is kept for a test to read, and printed only where
// asked, so that a test run stays silent unless a test turns `echo` on. Outside Jest (the desktop
// stand-in, the bench, scripts) entries are printed as they come.
import { type Log, type LogEntry, logLine } from '../log';

/** Entries kept; a long-running tool keeps the newest. */
const KEPT = 1_000;

export class MemoryLog implements Log {
  readonly entries: LogEntry[] = [];
  echo = process.env.JEST_WORKER_ID === undefined;

  failure(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > KEPT) this.entries.shift();
    if (this.echo) console.warn(logLine(entry));
  }
}
