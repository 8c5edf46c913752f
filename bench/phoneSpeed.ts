// Every thread of the browser at a phone core's speed, not only the page's main thread. CDP's CPU
// throttling slows the main thread alone (it refuses workers), so each other thread of the
// browser's processes (workers, compositor, raster and I/O threads, the browser and utility
// processes) is put in a cgroup of its own whose CFS bandwidth quota gives it a quarter of one
// core: a thread that wants the CPU for longer than 1 ms in a 4 ms period waits for the next one.
// The page's main thread stays under CDP's throttle (it would count the throttle's own busy-wait
// against a quota), and the GPU process runs free: it composites the frames, a phone's GPU's work
// (tiles are rasterised on the renderer's worker threads, which are held). Linux only, as root, on
// cgroup v1's cpu controller.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const CPU_CGROUPS = "/sys/fs/cgroup/cpu";
const PREFIX = "quillet-bench-";
/** The shortest period the kernel allows is 1 ms; the quota is 1 ms of it. */
const QUOTA_US = 1000;
/** How often new threads are looked for; new processes are looked for every PROCESS_SCAN polls. */
const POLL_MS = 1;
const PROCESS_SCAN = 5;

export interface ThreadQuota {
  /** How many threads were held to the quota so far. */
  readonly threads: () => number;
  stop(): void;
}

/** Why the quota cannot be used here, or null when it can. */
export function threadQuotaUnavailable(): string | null {
  if (process.platform !== "linux") return "needs Linux";
  if (process.getuid?.() !== 0) return "needs root (to make cgroups)";
  if (!existsSync(join(CPU_CGROUPS, "cpu.cfs_quota_us"))) return `no cgroup v1 cpu controller at ${CPU_CGROUPS}`;
  return null;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const readText = (path: string): string | null => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
};

/** Moves what is left in a cgroup back to the root one and removes it. */
function removeGroup(folder: string): void {
  for (const tid of (readText(join(folder, "tasks")) ?? "").split("\n").filter(Boolean)) {
    try {
      writeFileSync(join(CPU_CGROUPS, "tasks"), tid);
    } catch {
      // the thread ended meanwhile
    }
  }
  try {
    rmdirSync(folder);
  } catch {
    // a thread that came in meanwhile keeps it; the next run removes it
  }
}

/** Removes what an earlier run that did not end cleanly left behind. */
function removeStaleGroups(): void {
  for (const name of readdirSync(CPU_CGROUPS)) {
    const owner = Number(name.slice(PREFIX.length).split("-")[0]);
    if (!name.startsWith(PREFIX) || isAlive(owner)) continue;
    const folder = join(CPU_CGROUPS, name);
    for (const child of readdirSync(folder, { withFileTypes: true })) {
      if (child.isDirectory()) removeGroup(join(folder, child.name));
    }
    removeGroup(folder);
  }
}

let runs = 0;

/**
 * Holds every thread of the browser whose process group leader is `browserPid` to 1/`slowdown`
 * of a core, as its threads appear, until stop().
 */
export function holdThreadsToQuota(browserPid: number, slowdown: number): ThreadQuota {
  const why = threadQuotaUnavailable();
  if (why) throw new Error(`a CPU quota for each thread ${why}; --main-thread-only slows the main thread alone`);
  removeStaleGroups();
  const folder = join(CPU_CGROUPS, `${PREFIX}${process.pid}-${++runs}`);
  mkdirSync(folder);
  const period = String(Math.round(QUOTA_US * slowdown));
  /** pid → whether its threads are held (false for the GPU process and other browsers' processes). */
  const processes = new Map<number, boolean>([[browserPid, true]]);
  const renderers = new Set<number>();
  /** Processes just forked by a zygote, whose command line does not yet say what they are. */
  const unnamed = new Set<number>();
  const seen = new Set<string>();
  let placed = 0;
  let polls = 0;

  const threadGroup = (tid: string) => join(folder, `t${tid}`);

  const classify = (pid: number) => {
    const stat = readText(`/proc/${pid}/stat`);
    // The process group is the fifth field, after the command in parentheses.
    const group = stat ? Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]) : Number.NaN;
    const command = readText(`/proc/${pid}/cmdline`) ?? "";
    const ours = group === browserPid;
    processes.set(pid, ours && !command.includes("--type=gpu-process"));
    if (!ours) return;
    if (command.includes("--type=zygote")) unnamed.add(pid);
    else unnamed.delete(pid);
    if (command.includes("--type=renderer") && !renderers.has(pid)) {
      renderers.add(pid);
      // A renderer's main thread is CDP's to slow.
      if (seen.has(String(pid))) removeGroup(threadGroup(String(pid)));
    }
  };

  const hold = (pid: number, tid: string) => {
    seen.add(tid);
    if (renderers.has(pid) && tid === String(pid)) return;
    // CDP's throttle on the main thread must keep its own thread's time.
    if (readText(`/proc/${pid}/task/${tid}/comm`)?.startsWith("CPUThrottling")) return;
    const group = threadGroup(tid);
    try {
      mkdirSync(group);
      writeFileSync(join(group, "cpu.cfs_period_us"), period);
      writeFileSync(join(group, "cpu.cfs_quota_us"), String(QUOTA_US));
      writeFileSync(join(group, "tasks"), tid);
      placed++;
    } catch {
      // the thread ended before it was moved
      removeGroup(group);
    }
  };

  const poll = () => {
    if (polls++ % PROCESS_SCAN === 0) {
      for (const name of readdirSync("/proc")) {
        const pid = Number(name);
        if (Number.isInteger(pid) && !processes.has(pid)) classify(pid);
      }
      for (const pid of unnamed) classify(pid);
    }
    for (const [pid, held] of processes) {
      if (!held) continue;
      let threads: string[];
      try {
        threads = readdirSync(`/proc/${pid}/task`);
      } catch {
        processes.delete(pid);
        continue;
      }
      for (const tid of threads) if (!seen.has(tid)) hold(pid, tid);
    }
  };

  classify(browserPid);
  poll();
  const timer = setInterval(poll, POLL_MS);
  leftBehind.add(folder);
  return {
    threads: () => placed,
    stop() {
      clearInterval(timer);
      removeFolder(folder);
    },
  };
}

/** The folders of runs not removed yet, since a thread that was leaving kept them. */
const leftBehind = new Set<string>();
const RETRY_MS = 100;
const RETRIES = 30;

/** Removes a run's folder; while a thread that is still leaving holds it, tries again. */
function removeFolder(folder: string, tries = RETRIES): void {
  for (const group of readdirSync(folder, { withFileTypes: true })) {
    if (group.isDirectory()) removeGroup(join(folder, group.name));
  }
  removeGroup(folder);
  if (!existsSync(folder)) leftBehind.delete(folder);
  else if (tries > 0) setTimeout(() => removeFolder(folder, tries - 1), RETRY_MS).unref();
}

process.once("exit", () => {
  for (const folder of leftBehind) removeFolder(folder, 0);
});
