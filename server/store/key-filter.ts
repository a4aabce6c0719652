// A Bloom filter of texts: "surely not added" or "maybe added". It lets a
// lookup that would find nothing skip the database; a "maybe" still asks it.
// Nothing is ever removed, so a full filter only says "maybe" more often.

/** 2^27 bits (16 MB): a few percent of needless lookups up to tens of millions of texts. */
const DEFAULT_BITS_LOG2 = 27;
const PROBES = 3;

export class KeyFilter {
  private readonly _words: Uint32Array;
  private readonly _mask: number;

  constructor(bitsLog2 = DEFAULT_BITS_LOG2) {
    this._words = new Uint32Array(2 ** Math.max(bitsLog2 - 5, 0));
    this._mask = 2 ** bitsLog2 - 1;
    // The memory comes from the system untouched: the first write to each of its pages
    // would take a page fault during a client's write. Writing it now takes them all at start.
    this._words.fill(0);
  }

  add(key: string): void {
    hash(key);
    for (let i = 0; i < PROBES; i++) {
      const bit = (h1 + i * h2) & this._mask;
      this._words[bit >>> 5] |= 1 << (bit & 31);
    }
  }

  mayHave(key: string): boolean {
    hash(key);
    for (let i = 0; i < PROBES; i++) {
      const bit = (h1 + i * h2) & this._mask;
      if ((this._words[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  }
}

// Two 32-bit hashes for double hashing, FNV-1a and a multiplicative one, left
// here rather than returned: every write id passes through, and no pair is made.
let h1 = 0;
let h2 = 0;
// A write's id is looked up, then added: the second asks for the same hashes.
let hashed: string | null = null;

function hash(key: string): void {
  if (key === hashed) return;
  hashed = key;
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b + c, 0x5bd1e995);
  }
  h1 = a >>> 0;
  h2 = ((b ^ (b >>> 15)) | 1) >>> 0;
}
