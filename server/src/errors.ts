// A refusal the client is meant to see: HTTP status plus the `error` code its screens translate.
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export function fail(statusCode: number, code: string): ApiFailure {
  return new ApiFailure(statusCode, code);
}
