/**
 * What the browser parts of the bench read from a page through the DevTools protocol: the long
 * tasks of the main thread while a step runs on a slowed CPU, where that step spent its time, and
 * the live JavaScript heap after a full collection.
 */
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';

/** A task this long (ms) blocks input noticeably; Chromium's own threshold is 50 ms. */
export const LONG_TASK_MS = 50;

export interface LongTasks {
  /** Durations (ms) of every main-thread task over 50 ms seen since the watch began. */
  durations: number[];
  /** The functions that took the most time of their own during the watch, busiest first. */
  busiest: string[];
  /** The whole CPU profile, for a look in DevTools' Performance panel. */
  profile: CpuProfile;
  /** The machine's 1-minute load average as the step began: other work on it lengthens the tasks. */
  loadAverage: number;
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Where a step's time went, from a V8 CPU profile: each function's own time, in ms, busiest first. */
export function busiestFunctions(profile: CpuProfile, count: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let index = 0; index < samples.length; index += 1) {
    const frame = byId.get(samples[index])?.callFrame;
    if (!frame || ['(idle)', '(program)', '(root)'].includes(frame.functionName)) continue;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    selfMs.set(key, (selfMs.get(key) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
  }
  return [...selfMs]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${key} ${Math.round(ms)} ms`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Runs `step` on a CPU slowed `rate` times, with a CPU profile and a long-task observer running, and
 * returns the long tasks it caused. The step ends when it says so: it waits for what it awaits.
 */
export async function longTasksDuring(page: Page, cdp: CDPSession, rate: number, step: () => Promise<void>): Promise<LongTasks> {
  await page.evaluate(() => {
    const found: number[] = [];
    Object.assign(window, { benchLongTasks: found });
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => found.push(entry.duration))).observe({ type: 'longtask' });
  });
  const loadAverage = loadavg()[0];
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await step();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const { profile } = await cdp.send('Profiler.stop');
  const durations = await page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
  return { durations: durations.filter((duration) => duration > LONG_TASK_MS), busiest: busiestFunctions(profile, 3), profile, loadAverage };
}

/** The page's live JavaScript heap in MB, after collecting garbage until nothing more goes. */
export async function liveHeapMb(cdp: CDPSession): Promise<number> {
  let used = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= used * 0.999) return usedSize / 2 ** 20;
    used = usedSize;
  }
  return used / 2 ** 20;
}

/** What a leak would leave in the page: its documents (frames among them), DOM nodes and JavaScript event listeners. */
export async function domCounts(cdp: CDPSession): Promise<string> {
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return `${documents} documents, ${nodes} nodes, ${jsEventListeners} listeners`;
}

/** "n tasks, longest m ms" for a figure's note. */
export function describeTasks(durations: number[]): string {
  return durations.length === 0 ? 'none over 50 ms' : `longest ${Math.round(Math.max(...durations))} ms`;
}
