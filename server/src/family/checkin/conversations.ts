/** Messages closer together than this belong to one conversation. */
const CONVERSATION_GAP_MS = 30 * 60_000;

/** When each conversation began, given the elder's message times (ISO, oldest first). */
export function conversationStarts(
  times: readonly string[],
  gapMs = CONVERSATION_GAP_MS,
): number[] {
  const starts: number[] = [];
  let last = -Infinity;
  for (const iso of times) {
    const t = Date.parse(iso);
    if (Number.isNaN(t)) continue;
    if (t - last > gapMs) starts.push(t);
    last = t;
  }
  return starts;
}
