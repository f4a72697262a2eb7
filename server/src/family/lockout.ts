/** The sign-in page's text for a refused attempt, with how long to wait in words a person reads. */
export function lockoutText(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return `试得太多了, 请 ${wait}后再试.`;
}
