/**
 * A request the server will not carry out because of how it was sent (bad JSON, wrong
 * kinds, too large). Answered with its HTTP status and `{code: 1, msg}`.
 * Refusals by the rules of the system are not errors: they are ordinary `code: 1` answers.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, message);
}
