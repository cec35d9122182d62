// CPU time of processes and of the whole machine from /proc (Linux), so a load bench can say where the time
// went in a run: the server's processes, the database, its own client, and whatever else shares the machine.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** The fields of a /proc stat line after the command's name (state is the first). */
function statFields(path: string): string[] | null {
  try {
    const s = readFileSync(path, 'utf8');
    return s.slice(s.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** User and system CPU seconds of a process (all its threads) or of one thread (`/proc/PID/task/TID`). */
function secondsAt(dir: string): number | null {
  const f = statFields(`${dir}/stat`);
  return f ? (Number(f[11]) + Number(f[12])) / TICKS : null;
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(`/proc/${name}/stat`);
    if (f && Number(f[1]) === pid) out.push(Number(name));
  }
  return out;
}

/** A process and everything below it. */
export function treeOf(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i]));
  return all;
}

/** The CPUs a process may run on (its affinity, as taskset sets it). */
export function allowedCpus(pid: number): number[] {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((part) => {
    const [a, b = a] = part.trim().split('-').map(Number);
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

/** Busy and all ticks of the given CPUs since boot. */
function machineTicks(cpus: Set<number>): { busy: number; total: number } {
  let busy = 0;
  let total = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const m = /^cpu(\d+)\s/.exec(line);
    if (!m || !cpus.has(Number(m[1]))) continue;
    // cpuN user nice system idle iowait irq softirq steal
    const v = line.trim().split(/\s+/).slice(1, 9).map(Number);
    const all = v.reduce((x, y) => x + y, 0);
    total += all;
    busy += all - v[3] - v[4];
  }
  return { busy, total };
}

/** What a group of processes used, in cores (CPU seconds per second of the run). */
export interface GroupUse {
  cores: number;
  /** Per process, in the order of their ids. */
  each: { pid: number; cores: number; mainThread: number }[];
}

export interface CpuUse {
  seconds: number;
  groups: Record<string, GroupUse>;
  /** Cores busy among the CPUs watched, anyone's. */
  machineBusy: number;
  /** The CPUs watched: those the measured processes may run on. */
  machineCores: number;
}

/**
 * Starts counting for named groups of processes; `pids()` of a group is asked at the start and at the end, so
 * a process that appears meanwhile (a new database connection) is counted from zero. The returned function
 * ends the count.
 */
export function watchCpu(groups: Record<string, () => number[]>, cpus: number[]): () => CpuUse {
  const watched = new Set(cpus);
  const t0 = performance.now();
  const m0 = machineTicks(watched);
  const before = new Map<string, number>();
  const mark = (pid: number) => {
    before.set(`${pid}`, secondsAt(`/proc/${pid}`) ?? 0);
    before.set(`${pid}/${pid}`, secondsAt(`/proc/${pid}/task/${pid}`) ?? 0);
  };
  for (const pids of Object.values(groups)) for (const pid of pids()) mark(pid);
  return () => {
    const seconds = (performance.now() - t0) / 1000;
    const m1 = machineTicks(watched);
    const out: Record<string, GroupUse> = {};
    for (const [name, pids] of Object.entries(groups)) {
      const each = pids()
        .sort((a, b) => a - b)
        .map((pid) => {
          const all = (secondsAt(`/proc/${pid}`) ?? 0) - (before.get(`${pid}`) ?? 0);
          const main = (secondsAt(`/proc/${pid}/task/${pid}`) ?? 0) - (before.get(`${pid}/${pid}`) ?? 0);
          return { pid, cores: all / seconds, mainThread: main / seconds };
        });
      out[name] = { cores: each.reduce((s, e) => s + e.cores, 0), each };
    }
    const ticks = m1.total - m0.total;
    return {
      seconds,
      groups: out,
      machineBusy: ticks > 0 ? ((m1.busy - m0.busy) / ticks) * watched.size : 0,
      machineCores: watched.size,
    };
  };
}

/** Keeps a process and all its threads (and those it starts later) on the given CPUs ("0-3", "4,6"). */
export function pin(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
}
