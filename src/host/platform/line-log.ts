/**
 * The host's log on standard output. Writing to a pipe is synchronous in Node on Linux, and
 * the log has a couple of lines for every request: under a burst of requests one system call
 * per line was a fifth of the host's time. Lines written in one turn of the event loop go
 * out together at its end, in order; whatever is still held when the process exits is
 * written then.
 */
export interface LineLog {
  readonly log: (line: string) => void;
  /** Writes what is held now. */
  readonly flush: () => void;
}

export function lineLog(write: (text: string) => void, later: (flush: () => void) => void = setImmediate): LineLog {
  let held: string[] = [];
  const flush = () => {
    if (held.length === 0) return;
    const text = `${held.join('\n')}\n`;
    held = [];
    write(text);
  };
  return {
    log: (line) => {
      if (held.push(line) === 1) later(flush);
    },
    flush,
  };
}

/** The log on this process's standard output, flushed at exit too. */
export function stdoutLog(): LineLog {
  const lines = lineLog((text) => process.stdout.write(text));
  process.on('exit', lines.flush);
  return lines;
}
