/*
 * Builds the data directory's path without touching the disk; an empty `XDG_DATA_HOME` counts as
 * unset.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

/** `$XDG_DATA_HOME/yulingbao-devserver`, else `~/.local/share/yulingbao-devserver`. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const base = env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(base, 'yulingbao-devserver');
}
