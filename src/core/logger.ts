// Where the services tell what went wrong in the background. Shaped like `console`, which is the
// device's logger; tests pass a quiet or recording one.
export interface Logger {
  log(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}
