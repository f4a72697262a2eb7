/**
 * The corpus writes variants compactly: "{a|b|c}" is one of the choices, "[x]" is x or nothing.
 * A line expands to every combination, at most `limit` of them (spread over the choices).
 */
export function expandLine(line: string, limit = 48): string[] {
  const parts: string[][] = [];
  const re = /\{([^{}]*)\}|\[([^[\]]*)\]|([^{}[\]]+)/g;
  for (const m of line.matchAll(re)) {
    if (m[1] !== undefined) parts.push(m[1].split('|'));
    else if (m[2] !== undefined) parts.push([m[2], '']);
    else parts.push([m[3]]);
  }
  let out = [''];
  for (const choices of parts) {
    const next: string[] = [];
    for (const prefix of out) for (const c of choices) next.push(prefix + c);
    out = next;
  }
  if (out.length <= limit) return out;
  // Keep an even spread rather than the first combinations only.
  const step = out.length / limit;
  return Array.from({ length: limit }, (_, i) => out[Math.floor(i * step)]);
}
