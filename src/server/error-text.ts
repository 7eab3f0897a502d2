import { errorText } from '../app/error-text.ts';

/** "Error: ", the failure, a blank and its stack trace: the server's form for a failure it logs. */
export function errorLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `Error: ${errorText(error)} ${stack}`;
}
