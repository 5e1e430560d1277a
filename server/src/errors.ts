// The one error type that services raise for an answer the user should see: a status, the message the
// client shows as it stands, and optional extra members of the answer body (such as `twofa_required`).
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const conflict = (msg: string) => new ApiError(409, msg);
export const tooMany = (msg: string) => new ApiError(429, msg);

/** What any request on behalf of a user who no longer exists (or a session that has ended) is answered. */
export const SESSION_GONE = 'Your session has ended. Sign in again.';
export const sessionGone = () => new ApiError(401, SESSION_GONE);

/** A row that names a user who is no longer there: a write that raced the account's deletion. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
