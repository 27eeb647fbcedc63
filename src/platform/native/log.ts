// The console that React Native sends to the phone's system log (and the browser to its own):
// one line per failure that the app goes past.
import { type Log, logLine } from '../log';

export const nativeLog = {
  failure: (entry) => console.warn(logLine(entry)),
} satisfies Log;
