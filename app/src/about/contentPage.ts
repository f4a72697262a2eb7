/** The page address: the server base, then "/content" alone or with the slug as one path segment. */
export function contentAddress(base: string, slug?: string | null): string {
  return slug ? base + '/content/' + encodeURIComponent(slug) : base + '/content';
}

export type ContentState = { failed: boolean; loading: boolean; retry: number };

export type ContentEvent =
  | { type: 'loadEnd' }
  | { type: 'loadError' }
  | { type: 'httpError'; status: number }
  | { type: 'retry' };

export const CONTENT_START: ContentState = { failed: false, loading: true, retry: 0 };

export function contentReducer(state: ContentState, event: ContentEvent): ContentState {
  switch (event.type) {
    case 'loadEnd':
      return { ...state, loading: false };
    case 'loadError':
      return { ...state, loading: false, failed: true };
    case 'httpError':
      // Redirects and other lower statuses are reported too; only real errors fail the page.
      return event.status >= 400 ? { ...state, loading: false, failed: true } : state;
    case 'retry':
      // A new attempt: a new view loads the address from the start.
      return { failed: false, loading: true, retry: state.retry + 1 };
  }
}

/** The hardware back button: back in the page's history while it has one, else close. */
export function backAction(viewShown: boolean, canGoBack: boolean): 'pageBack' | 'close' {
  return viewShown && canGoBack ? 'pageBack' : 'close';
}
