/**
 * The log port: one line of the device's log, in Portuguese, exactly as the engine words it.
 * The host writes it to standard output; a browser would write it to the console.
 */
export type Log = (line: string) => void;

// Every runtime the engine runs in (Node, a browser page or Worker) has a console; the
// engine's tsconfig has neither Node nor DOM types, so only this one method is declared.
declare const console: { log(line: string): void };

/** The log when none is given: the runtime's console, one line per call. */
export const consoleLog: Log = (line) => console.log(line);
