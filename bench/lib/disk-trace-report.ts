// What the server's write-path trace (KELO_DISK_TRACE) says about one window of a
// run: each commit group's time queued for the writer thread, in its statements,
// in the sync, on its way back to the event loop and in delivery; the copies of the
// log into the database; the event-loop thread's stalls; and, for the slowest
// writes the clients saw, what was happening on the server meanwhile.
import { readFileSync } from 'node:fs';
import { ms, percentile } from './stats';

interface Batch {
  idleFrom: number;
  woke: number;
  statementsEnd: number;
  stored: number;
  from: number;
  to: number;
  items: number;
  /** The writer's part of copying the log: asking the copying thread, or copying itself. */
  copy: [number, 'asked' | { log: number; checkpointed: number } | null, number] | null;
}
type Timed = { at: number; ms: number };
type Event =
  | ({ e: 'submit'; seq: number } & { at: number })
  | ({ e: 'batch' } & Batch)
  | ({ e: 'heard'; seq: number; commits: number } & Timed)
  | ({ e: 'copy'; log: number; checkpointed: number } & Timed)
  | ({ e: 'stall' | 'block' | 'renewals' | 'idle-sessions' | 'gc' } & Timed);

interface GroupTimes {
  at: number;
  queue: number;
  behindCopy: number;
  statements: number;
  sync: number;
  toEventLoop: number;
  delivery: number;
  total: number;
}

const spread = (values: readonly number[]) =>
  values.length === 0 ? 'none' : `${ms(percentile(values, 50))} / ${ms(percentile(values, 99))} / ${ms(Math.max(...values))}`;

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

function readEvents(file: string): Event[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Event);
}

function groupTimes(events: readonly Event[], from: number, to: number): GroupTimes[] {
  const batches = events.filter((e): e is Event & Batch & { e: 'batch' } => e.e === 'batch').sort((a, b) => a.from - b.from);
  const heard = new Map<number, Timed>();
  for (const e of events) if (e.e === 'heard' && e.commits > 0 && !heard.has(e.seq)) heard.set(e.seq, e);
  const groups: GroupTimes[] = [];
  let b = 0;
  for (const s of events) {
    if (s.e !== 'submit' || s.at < from || s.at > to) continue;
    while (b < batches.length && batches[b].to < s.seq) b++;
    const batch = batches[b];
    const h = heard.get(s.seq);
    if (!batch || batch.from > s.seq || !h) continue;
    const previous = batches[b - 1]?.copy;
    groups.push({
      at: s.at,
      queue: Math.max(0, batch.woke - s.at),
      behindCopy: previous ? overlap(s.at, batch.woke, previous[0], previous[2]) : 0,
      statements: batch.statementsEnd - batch.woke,
      sync: batch.stored - batch.statementsEnd,
      toEventLoop: h.at - batch.stored,
      delivery: h.ms,
      total: h.at + h.ms - s.at,
    });
  }
  return groups;
}

/** Lines to print for the window [from, to] (wall-clock ms); `slow`: [sent at, latency] of the clients' slow writes. */
export function traceReport(file: string, from: number, to: number, slow: readonly [number, number][]): string[] {
  const events = readEvents(file);
  const groups = groupTimes(events, from, to);
  const inWindow = (e: { at: number }) => e.at >= from && e.at <= to;
  const batches = events.filter((e): e is Event & Batch & { e: 'batch' } => e.e === 'batch' && e.woke >= from && e.woke <= to);
  const copies = batches.flatMap((b) => (b.copy && b.copy[1] !== 'asked' ? [b.copy] : []));
  const beside = events.filter((e): e is Event & { e: 'copy' } & Timed & { log: number } => e.e === 'copy' && inWindow(e));
  const timed = (kind: string) => events.filter((e): e is Event & Timed => e.e === kind && inWindow(e as Timed));
  const stalls = timed('stall');
  const pauses = timed('gc');
  const inStall = (g: Timed) => stalls.some((s) => overlap(s.at, s.at + s.ms, g.at, g.at + g.ms) > 0);
  const blocks = timed('block');
  const sessions = [...timed('renewals'), ...timed('idle-sessions')];
  const pick = (f: (g: GroupTimes) => number) => groups.map(f);
  const at = (t: number) => `${((t - from) / 1000).toFixed(2)} s`;
  const lines = [
    `  trace: ${groups.length} groups in ${batches.length} writer batches; groups per batch p50 ${percentile(
      batches.map((b) => b.to - b.from + 1),
      50,
    )}, max ${Math.max(0, ...batches.map((b) => b.to - b.from + 1))}; rows and ids per batch p50 ${percentile(
      batches.map((b) => b.items),
      50,
    )}, max ${Math.max(0, ...batches.map((b) => b.items))}`,
    `  per group p50 / p99 / max: queued for the writer ${spread(pick((g) => g.queue))} (of it behind a copy ${spread(
      pick((g) => g.behindCopy),
    )}); statements ${spread(pick((g) => g.statements))}; sync ${spread(pick((g) => g.sync))}; back to the event loop ${spread(
      pick((g) => g.toEventLoop),
    )}; delivery ${spread(pick((g) => g.delivery))}; submitted → delivered ${spread(pick((g) => g.total))}`,
    `  copies of the log by the writer thread: ${copies.length}, ${spread(copies.map((c) => c[2] - c[0]))}; ` +
      `by the copying thread beside it: ${beside.length}, ${spread(beside.map((c) => c.ms))}; log pages at a copy p50 ${percentile(
        [...copies.map((c) => (c[1] as { log: number } | null)?.log ?? 0), ...beside.map((c) => c.log)],
        50,
      )}`,
    `  event-loop thread: ${stalls.length} stalls ≥ 10 ms, longest ${ms(Math.max(0, ...stalls.map((s) => s.ms)))}, ` +
      `${ms(stalls.reduce((n, s) => n + s.ms, 0))} in all; blocked on the writer ${blocks.length}×, longest ${ms(
        Math.max(0, ...blocks.map((s) => s.ms)),
      )}; the collector's pauses ≥ 5 ms ${pauses.filter((p) => p.ms >= 5).length}, longest ${ms(
        Math.max(0, ...pauses.map((p) => p.ms)),
      )}, ${ms(pauses.filter(inStall).reduce((n, p) => n + p.ms, 0))} of them inside the stalls; session writes ${sessions.map((s) => `${s.e} ${ms(s.ms)} at ${at(s.at)}`).join(', ') || 'none'}`,
  ];
  const slowest = [...groups].sort((a, b) => b.total - a.total).slice(0, 3);
  for (const g of slowest)
    lines.push(
      `  slow group at ${at(g.at)}: ${ms(g.total)} = queued ${ms(g.queue)} (behind a copy ${ms(g.behindCopy)}) + statements ${ms(
        g.statements,
      )} + sync ${ms(g.sync)} + back ${ms(g.toEventLoop)} + delivery ${ms(g.delivery)}`,
    );
  const worst = [...slow].filter(([sent]) => sent >= from && sent <= to).sort((a, b) => b[1] - a[1]);
  lines.push(`  client writes ≥ 50 ms: ${worst.length}, ≥ 100 ms: ${worst.filter(([, l]) => l >= 100).length}`);
  for (const [sent, latency] of worst.slice(0, 5)) {
    const end = sent + latency;
    const group = Math.max(0, ...groups.filter((g) => g.at >= sent && g.at <= end).map((g) => g.total));
    const stall = Math.max(0, ...stalls.map((s) => overlap(s.at, s.at + s.ms, sent, end)));
    const copy = Math.max(0, ...copies.map((c) => overlap(c[0], c[2], sent, end)));
    lines.push(
      `  slow write sent at ${at(sent)}: ${ms(latency)}; meanwhile the slowest group ${ms(group)}, ` +
        `event-loop stalls ${ms(stall)}, a copy ${ms(copy)}`,
    );
  }
  return lines;
}
