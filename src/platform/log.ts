/**
 * The two log sinks: the console, written by every build, and the developer log,
 * written only by debug builds (elsewhere `developer` drops the line).
 */
export interface Log {
  console(line: string): void;
  developer(line: string): void;
  /** False when `developer` drops every line, so that no one need build them; absent means they are written. */
  readonly developerEnabled?: boolean;
}
