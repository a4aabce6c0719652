// A document's texts ride on the engine's frozen object: a copy made from it
// (a reduced view, say) must be sent as the copy is, never as the stored text.
import { describe, expect, it } from 'vitest';
import { DocumentEngine, storedText } from '../store';
import { wireDocText } from './wire';

describe('wireDocText', () => {
  it('sends the stored text of an engine document, and a copy of it as the copy holds it', () => {
    const engine = DocumentEngine.open({ memory: true, writeIdPruneEveryMs: 0 });
    engine.commit([{ op: 'set', path: 'a/1', data: { name: 'Ana', card: '4111' } }]);
    const doc = engine.get('a/1')!;
    expect(JSON.parse(wireDocText(doc.path, doc)).data).toEqual({ name: 'Ana', card: '4111' });
    // Sent twice, the same text.
    expect(wireDocText(doc.path, doc)).toBe(wireDocText(doc.path, doc));

    const reduced = { ...doc, data: { name: 'Ana' } };
    expect(storedText(reduced)).toBeUndefined();
    expect(JSON.parse(wireDocText(reduced.path, reduced)).data).toEqual({ name: 'Ana' });
    expect(Object.keys(doc)).toEqual(['path', 'id', 'data', 'createTime', 'updateTime', 'version']);
    engine.close();
  });
});
