/**
 * The data layer's plain error: a message whose text form is "Exception: " + message,
 * so that nested messages read the way the repository builds them.
 */
export class PlainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text form of any caught failure, as it is appended after a message prefix. */
export function errorText(error: unknown): string {
  if (error instanceof PlainError) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * The text a log line gives for a failure: an error that tells the user a short sentence
 * keeps its whole original text (path and code included) as `detail`, and the log wants that.
 */
export function logText(error: unknown): string {
  const detail = error instanceof Error ? (error as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' ? detail : errorText(error);
}

export type Result<T> = Ok<T> | Err<T>;

interface ResultCases<T> {
  when<R>(ok: (value: T) => R, error: (exception: PlainError) => R): R;
}

export class Ok<T> implements ResultCases<T> {
  readonly kind = 'ok' as const;
  constructor(readonly value: T) {}
  when<R>(ok: (value: T) => R, _error: (exception: PlainError) => R): R {
    return ok(this.value);
  }
}

export class Err<T> implements ResultCases<T> {
  readonly kind = 'error' as const;
  constructor(readonly exception: PlainError) {}
  when<R>(_ok: (value: T) => R, error: (exception: PlainError) => R): R {
    return error(this.exception);
  }
}

export const Result = {
  ok<T>(value: T): Result<T> {
    return new Ok(value);
  },
  error<T>(exception: PlainError): Result<T> {
    return new Err<T>(exception);
  },
};
