// The snapshot frames of one query listener. A listen that asked for changes
// gets its whole result first, then only what each change did to it (or the
// whole result again when that is shorter), every frame numbered so that the
// client can tell a gap and listen afresh.
import type { QueryUpdate } from './doc-access';

export function querySnapshotFrames(id: number, changes: boolean, send: (json: string) => void): (update: QueryUpdate) => void {
  let seq = 0;
  return (update) => {
    if (!changes) {
      send(`{"type":"snapshot","id":${id},"docs":[${update.texts().join(',')}]}`);
      return;
    }
    const delta = seq === 0 ? null : update.changes;
    // A document that came and went in one commit leaves the result as it was.
    if (delta && delta.put.length === 0 && delta.removed.length === 0) return;
    seq++;
    // When every document of the result changed, the whole result is the shorter frame.
    if (!delta || delta.put.length >= delta.size) {
      send(`{"type":"snapshot","id":${id},"seq":${seq},"docs":[${update.texts().join(',')}]}`);
      return;
    }
    const put = delta.put.map((p) => `{"index":${p.index},"doc":${p.text}}`).join(',');
    send(
      `{"type":"snapshot","id":${id},"seq":${seq},"changes":{"put":[${put}],"removed":${JSON.stringify(delta.removed)},"size":${delta.size}}}`,
    );
  };
}
