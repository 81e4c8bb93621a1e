// Node has no signal for a parent's death. A launcher started by npm runs under `sh -c`, whose
// shell outlives npm when npm is killed outright: so the parent is watched, and the shell's own
// parent too when the parent is a shell. Linux shows ancestors in /proc; elsewhere only the
// parent is watched.
import { readFileSync } from 'node:fs';

const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ash']);

/** The parent of `pid` and its command name, from /proc, or null where there is none. */
function procEntry(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command sits in parentheses and may hold spaces; the fields after it are plain.
    const close = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const parent = Number(stat.slice(close + 2).split(' ')[1]);
    return { name, parent };
  } catch {
    return null;
  }
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** Calls `gone` once, within a second, after the process that started this one has gone. */
export function whenLauncherGone(gone) {
  const parent = process.ppid;
  const entry = procEntry(parent);
  const grandparent = entry && SHELLS.has(entry.name) && entry.parent > 1 ? entry.parent : null;
  const timer = setInterval(() => {
    if (process.ppid === parent && (grandparent === null || alive(grandparent))) return;
    clearInterval(timer);
    gone();
  }, 1000);
  timer.unref();
}
