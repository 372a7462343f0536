// A refusal the client is meant to see: HTTP status plus the `error` code its screens translate.
// Only codes the wire package declares are accepted, so a new refusal is declared (and given a
// message on the screens) before the service can raise it.
import type { ErrorCode } from '@lanzhou/wire';

export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
  ) {
    super(code);
  }
}

export function fail(statusCode: number, code: ErrorCode): ApiFailure {
  return new ApiFailure(statusCode, code);
}
