import type { DebugLog } from './types';

/** Diagnostic lines for a developer with the console open; never shown to the user. */
export const consoleDebugLog: DebugLog = {
  log: (line) => console.debug(line),
};
