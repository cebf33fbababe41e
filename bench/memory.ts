// Memory of Chromium's processes, read from /proc.
import { readdirSync, readFileSync } from "node:fs";

/** Proportional set size (shared pages split between their users) of each process in a tree, by process type. */
export function treeMemory(rootPid: number): Map<string, number> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while we looked
    }
  }
  const byType = new Map<string, number>();
  const queue = [rootPid];
  for (let pid = queue.pop(); pid !== undefined; pid = queue.pop()) {
    queue.push(...(children.get(pid) ?? []));
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const kilobytes = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      // Chromium rewrites its command line with spaces between the arguments.
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
      const type = commandLine.find((arg) => arg.startsWith("--type="))?.slice(7) ?? "browser";
      const service = commandLine
        .find((arg) => arg.startsWith("--utility-sub-type="))
        ?.split(".")
        .at(-2);
      const key = service ? `${type} (${service})` : type;
      byType.set(key, (byType.get(key) ?? 0) + kilobytes * 1024);
    } catch {
      // the process ended while we looked
    }
  }
  return byType;
}

export const total = (memory: Map<string, number>) =>
  [...memory.values()].reduce((sum, bytes) => sum + bytes, 0);

/** The browser process started with this profile folder (its children do not carry the flag). */
export function browserProcess(profile: string): number {
  const flag = `--user-data-dir=${profile}`;
  const carriers = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(flag);
      } catch {
        return false;
      }
    })
    .map(Number);
  const parentOf = (pid: number) => {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  };
  const root = carriers.find((pid) => !carriers.includes(parentOf(pid)));
  if (root === undefined) throw new Error("Chromium's browser process not found");
  return root;
}
