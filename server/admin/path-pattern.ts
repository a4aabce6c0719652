// Document (or object) path patterns: '*' is one segment, '**' any number of them.

function segments(path: string): string[] {
  // Empty pieces are dropped, so leading, trailing and doubled slashes do not count.
  return path.split('/').filter((s) => s !== '');
}

function matchFrom(pattern: readonly string[], pi: number, path: readonly string[], si: number): boolean {
  if (pi === pattern.length) return si === path.length;
  const head = pattern[pi];
  if (head === '**') {
    // Starting at `si` lets '**' stand for no segment at all, and ending at path.length lets it
    // take the whole rest.
    for (let k = si; k <= path.length; k++) if (matchFrom(pattern, pi + 1, path, k)) return true;
    return false;
  }
  // Anything but '**' needs a segment to consume.
  if (si === path.length) return false;
  return (head === '*' || head === path[si]) && matchFrom(pattern, pi + 1, path, si + 1);
}

export function compilePathPattern(pattern: string): (path: string) => boolean {
  const parts = segments(pattern);
  return (path) => matchFrom(parts, 0, segments(path), 0);
}
