import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { PageViewProps } from './pageViewTypes';

export type { PageViewHandle, PageViewProps } from './pageViewTypes';

type Probe = { ok: true } | { ok: false; status: number };

/**
 * An iframe tells its parent neither a failed load nor the HTTP status, so the address is asked
 * first. A page of another origin answers opaquely: then only a failed connection counts.
 */
async function probe(url: string): Promise<Probe> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    return response.status >= 200 && response.status <= 399
      ? { ok: true }
      : { ok: false, status: response.status };
  } catch {
    try {
      await fetch(url, { mode: 'no-cors', cache: 'no-store' });
      return { ok: true };
    } catch {
      return { ok: false, status: 0 };
    }
  }
}

/** The status of the page the frame now shows, when the frame is readable (same origin). */
function frameStatus(frame: HTMLIFrameElement | null): number {
  try {
    const entry = frame?.contentWindow?.performance.getEntriesByType('navigation')[0] as
      (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
    return typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  } catch {
    return 0;
  }
}

const FRAME_STYLE = { flex: 1, width: '100%', height: '100%', border: 0 } as const;

/**
 * The server page in a sandboxed frame. Without "allow-scripts" nothing in it runs;
 * "allow-same-origin" only lets this page read the status of the pages the user opens in it.
 * Links that ask for a new window stay closed (no "allow-popups"). The browser's back button
 * walks the frame's pages first, as a phone's back button walks the web view's.
 */
export function PageView({
  url,
  backgroundColor,
  onLoadEnd,
  onLoadError,
  onHttpError,
  ref,
}: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [checked, setChecked] = useState(false);
  useImperativeHandle(ref, () => ({ goBack: () => window.history.back() }), []);

  useEffect(() => {
    let live = true;
    void probe(url).then((result) => {
      if (!live) return;
      if (result.ok) setChecked(true);
      else if (result.status === 0) onLoadError();
      else onHttpError(result.status);
    });
    return () => {
      live = false;
    };
    // One check per address; the caller's handlers may change on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  if (!checked) return <div style={{ flex: 1, backgroundColor }} />;
  const onLoad = () => {
    const status = frameStatus(frame.current);
    if (status >= 400) onHttpError(status);
    else onLoadEnd();
  };
  return (
    <iframe
      ref={frame}
      src={url}
      title="Tavik的内容"
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      style={{ ...FRAME_STYLE, backgroundColor }}
    />
  );
}
