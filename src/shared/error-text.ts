/** The text of a failure, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "Error: ", the failure, a blank and its stack trace: the server's form for a failure it logs. */
export function errorLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `Error: ${errorText(error)} ${stack}`;
}
