// Resident sizes from /proc (Linux): of one process, and of the processes started under it.
import { readdirSync, readFileSync } from 'node:fs';

function status(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return null; // gone meanwhile
  }
}

/** The resident set of a process in MB (0 when it is gone). */
export function residentMb(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status(pid) ?? '')?.[1];
  return kilobytes === undefined ? 0 : Number(kilobytes) / 1024;
}

/** The proportional set of a process in MB: its resident pages, each shared one divided among its sharers. */
export function proportionalMb(pid: number): number {
  let rollup = '';
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return 0; // gone meanwhile
  }
  const kilobytes = /^Pss:\s+(\d+) kB$/m.exec(rollup)?.[1];
  return kilobytes === undefined ? 0 : Number(kilobytes) / 1024;
}

function parentOf(pid: number): number | null {
  const parent = /^PPid:\s+(\d+)$/m.exec(status(pid) ?? '')?.[1];
  return parent === undefined ? null : Number(parent);
}

/** Every process under `root`, at any depth, leaving out `except` and what is under it. */
export function descendants(root: number, except: readonly number[] = []): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const visit = (pid: number): void => {
    for (const child of children.get(pid) ?? []) {
      if (except.includes(child)) continue;
      found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

export interface Sizes {
  /** The resident set of the process itself. */
  readonly processMb: number;
  /** The resident sets of the processes under it, summed: pages they share count in each. */
  readonly browserMb: number;
  /** Their proportional sets, summed: what they hold together. */
  readonly browserPssMb: number;
}

export function memoryOf(pid: number, except: readonly number[] = []): Sizes {
  const browser = descendants(pid, except);
  return {
    processMb: residentMb(pid),
    browserMb: browser.reduce((sum, child) => sum + residentMb(child), 0),
    browserPssMb: browser.reduce((sum, child) => sum + proportionalMb(child), 0),
  };
}
