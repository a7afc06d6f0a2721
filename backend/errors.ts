// Failures the backend answers with: a code the client turns into its own error, and the HTTP status.
export type BackendFailure = Error & { code: string; status: number };

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
  internal: 500,
  'data-loss': 500,
};

/**
 * `functions/not-found` is cut after its first slash to `not-found` and gives 404, while
 * `err.code` keeps the whole code. A `status` passed in wins over the table, and a code the table
 * lacks gets 400.
 */
export function failure(code: string, message: string, status?: number): BackendFailure {
  const err = new Error(message) as BackendFailure;
  err.code = code;
  const bare = code.includes('/') ? code.slice(code.indexOf('/') + 1) : code;
  err.status = status ?? STATUS[bare] ?? 400;
  return err;
}

/**
 * Tests the two fields, so a Node error with a string `code` such as ENOENT but no numeric
 * `status` does not pass.
 */
export function isFailure(err: unknown): err is BackendFailure {
  return err instanceof Error && typeof (err as BackendFailure).code === 'string' && typeof (err as BackendFailure).status === 'number';
}
