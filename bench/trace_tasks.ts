/**
 * The main thread's tasks in a Chromium trace, between two `performance.mark`s of the page: each
 * task's length and what is in it (the trace's own events by self time, and the script's
 * functions by the sampling profiler's self time), so a benchmark can say where an interval goes.
 */
import type { CDPSession } from "playwright-core";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName?: string; url?: string; lineNumber?: number };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "v8.execute",
  "toplevel",
];

/** Starts tracing the page's main thread; `samples` turns the sampling profiler on (it lengthens every task). */
export async function startTrace(cdp: CDPSession, samples: boolean): Promise<void> {
  const includedCategories = samples ? [...CATEGORIES, "disabled-by-default-v8.cpu_profiler"] : CATEGORIES;
  await cdp.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories, recordMode: "recordUntilFull" } });
}

/** Stops tracing and gives every event recorded. */
export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (chunk: { value: object[] }) => {
    events.push(...(chunk.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

/** The events whose own time (less that of the events inside them) counts, with a detail each. */
function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case "EventDispatch":
      return `event ${String(data.type)}`;
    case "TimerFire":
      return "timer";
    case "FunctionCall":
      return `call ${String(data.functionName ?? "") || "(anonymous)"} ${String(data.url ?? "").split("/").pop()}`;
    case "EvaluateScript":
    case "v8.compile":
    case "v8.compileModule":
    case "v8.evaluateModule":
      return `${event.name} ${String(data.url ?? "").split("/").pop()}`;
    default:
      return event.name;
  }
}

/** A function of the profile, named by its file and name; library code by its package. */
function frameName(frame: ProfileNode["callFrame"]): string {
  const url = frame.url ?? "";
  const file = url.split("/").pop() ?? "";
  if (url === "") return (frame.functionName ?? "") === "" ? "(program)" : `(${frame.functionName})`;
  return `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber ?? 0}`;
}

export interface TaskSummary {
  startMs: number;
  durMs: number;
  /** The trace's events by self time, longest first. */
  events: Array<[string, number]>;
  /** The script's functions by self time (sampled), longest first. */
  functions: Array<[string, number]>;
  /** The script's functions by total time, callees included (sampled), longest first. */
  totals: Array<[string, number]>;
}

/**
 * The tasks of the renderer's main thread that end after the mark `from` and start before the mark
 * `to` (times in ms from `from`).
 */
export function tasksBetween(events: TraceEvent[], from: string, to: string): TaskSummary[] {
  const start = events.find((event) => event.name === from && event.cat.includes("blink.user_timing"));
  const end = events.find((event) => event.name === to && event.cat.includes("blink.user_timing"));
  if (start === undefined || end === undefined) throw new Error(`marks ${from} / ${to} not in the trace`);
  const pid = start.pid;
  const main = events.find((event) => event.ph === "M" && event.name === "thread_name" && event.pid === pid && event.args?.name === "CrRendererMain");
  const tid = main?.tid ?? start.tid;
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === "X" && event.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = onMain.filter((event) => event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask");
  const chosen: TraceEvent[] = [];
  for (const task of tasks) {
    // Nested run loops report a task inside a task: keep the outer one.
    if (chosen.length > 0 && task.ts < chosen[chosen.length - 1].ts + chosen[chosen.length - 1].dur!) continue;
    if (task.ts + task.dur! >= start.ts && task.ts <= end.ts) chosen.push(task);
  }
  const samples = profileSamples(events, pid, tid);
  return chosen.map((task) => {
    const inside = onMain.filter((event) => event !== task && event.ts >= task.ts && event.ts + event.dur! <= task.ts + task.dur! && event.name !== "RunTask" && event.name !== "ThreadControllerImpl::RunTask");
    const self = new Map<string, number>();
    // Self time: an event's length less that of the events directly inside it.
    const stack: TraceEvent[] = [];
    const own = new Map<TraceEvent, number>();
    for (const event of inside) {
      while (stack.length > 0 && event.ts >= stack[stack.length - 1].ts + stack[stack.length - 1].dur!) stack.pop();
      own.set(event, event.dur!);
      const parent = stack[stack.length - 1];
      if (parent !== undefined) own.set(parent, own.get(parent)! - event.dur!);
      stack.push(event);
    }
    for (const [event, time] of own) self.set(label(event), (self.get(label(event)) ?? 0) + time / 1000);
    const functions = new Map<string, number>();
    const totals = new Map<string, number>();
    for (const sample of samples) {
      if (sample.ts < task.ts || sample.ts >= task.ts + task.dur!) continue;
      functions.set(sample.name, (functions.get(sample.name) ?? 0) + sample.ms);
      for (const name of sample.stack) totals.set(name, (totals.get(name) ?? 0) + sample.ms);
    }
    const longest = (map: Map<string, number>, count = 8) => [...map].filter(([, time]) => time >= 0.5).sort((a, b) => b[1] - a[1]).slice(0, count);
    return { startMs: (task.ts - start.ts) / 1000, durMs: task.dur! / 1000, events: longest(self), functions: longest(functions), totals: longest(totals, 25) };
  });
}

/** The sampling profiler's samples on the thread: each sample's time and its leaf function. */
function profileSamples(events: TraceEvent[], pid: number, tid: number): Array<{ ts: number; ms: number; name: string; stack: Set<string> }> {
  const samples: Array<{ ts: number; ms: number; name: string; stack: Set<string> }> = [];
  const profiles = events.filter((event) => event.name === "Profile" && event.pid === pid && event.tid === tid);
  for (const profile of profiles) {
    const nodes = new Map<number, ProfileNode>();
    let time = Number(profile.args?.data?.startTime ?? profile.ts);
    for (const chunk of events.filter((event) => event.name === "ProfileChunk" && event.pid === pid && event.id === profile.id)) {
      const data = chunk.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      ids.forEach((id, index) => {
        time += deltas[index] ?? 0;
        const next = deltas[index + 1] ?? 0;
        const node = nodes.get(id);
        if (node === undefined) return;
        const stack = new Set<string>();
        for (let at: ProfileNode | undefined = node; at !== undefined; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
          if ((at.callFrame.url ?? "") !== "") stack.add(frameName(at.callFrame));
        }
        samples.push({ ts: time, ms: next / 1000, name: frameName(node.callFrame), stack });
      });
    }
  }
  return samples;
}

/** Prints the tasks, one line each with its contents under it; a line marks `shownMs` (from the first mark). */
export function printTasks(tasks: TaskSummary[], shownMs?: number, over = 5): void {
  let marked = shownMs === undefined;
  for (const task of tasks) {
    if (!marked && task.startMs >= shownMs!) {
      console.log(`  +${shownMs!.toFixed(1).padStart(6)} ms  (newest bubble painted)`);
      marked = true;
    }
    if (task.durMs < over) continue;
    console.log(`  +${task.startMs.toFixed(1).padStart(6)} ms  task ${task.durMs.toFixed(1)} ms`);
    console.log(`      events: ${task.events.map(([name, time]) => `${name} ${time.toFixed(1)}`).join("; ")}`);
    if (task.functions.length > 0) console.log(`      script: ${task.functions.map(([name, time]) => `${name} ${time.toFixed(1)}`).join("; ")}`);
    if (process.env.BENCH_TRACE_TOTALS === "1" && task.totals.length > 0) console.log(`      script with callees: ${task.totals.map(([name, time]) => `${name} ${time.toFixed(1)}`).join("; ")}`);
  }
  const short = tasks.filter((task) => task.durMs < over);
  console.log(`  and ${short.length} tasks under ${over} ms (${short.reduce((sum, task) => sum + task.durMs, 0).toFixed(1)} ms together)`);
}
