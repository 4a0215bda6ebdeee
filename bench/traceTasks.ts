// What the long tasks of a Chromium trace are made of: each task over 50 ms on the page's main thread,
// whether it started within the page-load window after a feed reply ended, its trace events by self
// time, and the script the sampling profiler found running in it (leaf function with its callers).
import { PAGE_LOAD_TASK_MS } from './longList'

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  // Each kind of event carries arguments of its own shape, read here only where they are known.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  args?: Record<string, any>
}

const LONG_TASK_US = 50_000
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

interface Sample {
  ts: number
  stack: string
}

/** The renderer main thread that ran the most: the page's, not an empty tab's. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )
  let best = { pid: 0, tid: 0, busy: -1 }
  for (const { pid, tid } of mains) {
    const busy = events
      .filter((e) => e.pid === pid && e.tid === tid && TASK_NAMES.has(e.name))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0)
    if (busy > best.busy) best = { pid, tid, busy }
  }
  return best
}

function frameName(frame: { functionName: string; url: string; lineNumber: number }): string {
  const file = (frame.url ?? '').split('/').pop() ?? ''
  return `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`
}

/** The profiler's samples on one thread, each with its leaf and a few callers. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): Sample[] {
  const samples: Sample[] = []
  const profiles = new Map<string, { time: number; nodes: Map<number, { name: string; parent?: number }> }>()
  for (const event of events) {
    if (event.pid !== pid || !event.id) continue
    if (event.name === 'Profile' && event.tid === tid)
      profiles.set(event.id, { time: event.args?.data?.startTime ?? event.ts, nodes: new Map() })
    if (event.name !== 'ProfileChunk') continue
    const profile = profiles.get(event.id)
    if (!profile) continue
    const data = event.args?.data ?? {}
    for (const node of data.cpuProfile?.nodes ?? [])
      profile.nodes.set(node.id, { name: frameName(node.callFrame), parent: node.parent })
    const ids: number[] = data.cpuProfile?.samples ?? []
    const deltas: number[] = data.timeDeltas ?? []
    ids.forEach((id, index) => {
      profile.time += deltas[index] ?? 0
      const stack: string[] = []
      for (
        let node = profile.nodes.get(id);
        node && stack.length < 5;
        node = profile.nodes.get(node.parent ?? -1)
      )
        stack.push(node.name)
      samples.push({ ts: profile.time, stack: stack.join(' < ') })
    })
  }
  return samples
}

function top(counts: Map<string, number>, limit: number, unit: (value: number) => string): string[] {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name, value]) => `      ${unit(value).padStart(8)}  ${name}`)
}

function eventLabel(event: TraceEvent): string {
  const data = event.args?.data
  if (event.name === 'FunctionCall' && data)
    return `FunctionCall ${data.functionName || ''} ${String(data.url ?? '')
      .split('/')
      .pop()}`
  if (event.name === 'EventDispatch' && data?.type) return `EventDispatch ${data.type}`
  return event.name
}

/**
 * Tasks over 8 ms by how many elements their style passes touched (a row that enters the window
 * brings some 25): how a task's length grows with the rows that change in it.
 */
function costByRestyle(tasks: TraceEvent[], own: TraceEvent[]): string[] {
  const groups = [
    { name: 'no row', below: 8 },
    { name: 'about one row', below: 40 },
    { name: 'more rows', below: Infinity },
  ].map((group) => ({ ...group, count: 0, us: 0 }))
  for (const task of tasks.filter((t) => (t.dur ?? 0) > 8000)) {
    const end = task.ts + (task.dur ?? 0)
    const restyled = own
      .filter((e) => e.name === 'UpdateLayoutTree' && e.ts >= task.ts && e.ts < end)
      .reduce((sum, e) => sum + (e.args?.elementCount ?? 0), 0)
    const group = groups.find((each) => restyled < each.below)!
    group.count++
    group.us += task.dur ?? 0
  }
  return groups.map(
    ({ name, count, us }) =>
      `  tasks over 8 ms restyling ${name}: ${count}, ${(us / 1000 / Math.max(1, count)).toFixed(1)} ms each`,
  )
}

export function summariseTrace(events: TraceEvent[]): string {
  const { pid, tid } = mainThread(events)
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
  own.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const feedRequests = new Set(
    events
      .filter(
        (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url).includes('/mobile/index/index'),
      )
      .map((e) => e.args?.data?.requestId),
  )
  const replyEnds = events
    .filter((e) => e.name === 'ResourceFinish' && feedRequests.has(e.args?.data?.requestId))
    .map((e) => e.ts)
  const samples = samplesOf(events, pid, tid)
  const tasks = own.filter((e) => TASK_NAMES.has(e.name) && (e.dur ?? 0) > LONG_TASK_US)
  // Nested task events of one task (a task inside a task's run) are counted once, at the outer.
  const outer = tasks.filter(
    (task, i) =>
      !tasks.slice(0, i).some((o) => o.ts + (o.dur ?? 0) >= task.ts + (task.dur ?? 0) && o.ts <= task.ts),
  )
  const lines = [
    `${outer.length} long tasks on the main thread, ${replyEnds.length} feed replies`,
    ...costByRestyle(
      own.filter((e) => e.name === 'RunTask'),
      own,
    ),
  ]
  let scrollTasks = 0
  for (const task of outer) {
    const end = task.ts + (task.dur ?? 0)
    const after = replyEnds
      .filter((reply) => reply <= task.ts + 1000)
      .map((reply) => (task.ts - reply) / 1000)
    const sinceReply = after.length ? Math.min(...after.filter((ms) => ms >= -1)) : Infinity
    const kind = sinceReply <= PAGE_LOAD_TASK_MS ? 'page load' : 'scroll'
    if (kind === 'scroll') scrollTasks++
    lines.push(
      `  ${((task.dur ?? 0) / 1000).toFixed(0)} ms at ${((task.ts - own[0].ts) / 1e6).toFixed(2)} s, ` +
        `${Number.isFinite(sinceReply) ? sinceReply.toFixed(0) : '-'} ms after a feed reply ended: ${kind}`,
    )
    // Self time of each event inside the task: its length less that of the events directly inside it.
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    const self = new Map<string, number>()
    const stack: TraceEvent[] = []
    const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us)
    add('(task itself)', task.dur ?? 0)
    for (const event of inside) {
      while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= event.ts)
        stack.pop()
      const parent = stack[stack.length - 1]
      add(parent ? eventLabel(parent) : '(task itself)', -(event.dur ?? 0))
      add(eventLabel(event), event.dur ?? 0)
      stack.push(event)
    }
    lines.push('    events by self time:', ...top(self, 8, (us) => `${(us / 1000).toFixed(1)} ms`))
    const leaves = new Map<string, number>()
    for (const sample of samples)
      if (sample.ts >= task.ts && sample.ts <= end)
        leaves.set(sample.stack, (leaves.get(sample.stack) ?? 0) + 1)
    if (leaves.size) lines.push('    script samples (leaf < callers):', ...top(leaves, 6, (n) => `${n}`))
  }
  lines[0] += `; ${scrollTasks} not within ${PAGE_LOAD_TASK_MS} ms after a reply ended`
  return lines.join('\n')
}
