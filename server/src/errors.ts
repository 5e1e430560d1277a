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
