/**
 * The two log sinks: the console, written by every build, and the developer log,
 * written only by debug builds (elsewhere `developer` drops the line).
 */
export interface Log {
  console(line: string): void;
  developer(line: string): void;
}
