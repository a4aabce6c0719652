// The snapshot frames of one query listener. A listen that asked for changes
// gets its whole result first, then only what each change did to it (or the
// whole result again when that is shorter), every frame numbered so that the
// client can tell a gap and listen afresh.
import type { QueryUpdate } from './doc-access';

/**
 * The frame of one update of listener `id`, or null when it changes nothing the
 * client sees. `sent`: the frames this listener has sent before it, or null for
 * a listen that did not ask for changes (every frame the whole result).
 */
export function querySnapshotFrame(id: number, sent: number | null, update: QueryUpdate): string | null {
  if (sent === null) return `{"type":"snapshot","id":${id},"docs":[${update.texts().join(',')}]}`;
  const delta = sent === 0 ? null : update.changes;
  // A document that came and went in one commit leaves the result as it was.
  if (delta && delta.put.length === 0 && delta.removed.length === 0) return null;
  const seq = sent + 1;
  // When every document of the result changed, the whole result is the shorter frame.
  if (!delta || delta.put.length >= delta.size) return `{"type":"snapshot","id":${id},"seq":${seq},"docs":[${update.texts().join(',')}]}`;
  const put = delta.put.map((p) => `{"index":${p.index},"doc":${p.text}}`).join(',');
  return `{"type":"snapshot","id":${id},"seq":${seq},"changes":{"put":[${put}],"removed":${JSON.stringify(delta.removed)},"size":${delta.size}}}`;
}
