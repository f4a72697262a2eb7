import type { Ref } from 'react';

export type PageViewHandle = {
  /** Goes back one page in the view's own history. */
  goBack: () => void;
};

export type PageViewProps = {
  url: string;
  backgroundColor: string;
  onLoadEnd: () => void;
  /** No answer at all: no connection, a host that does not resolve and the like. */
  onLoadError: () => void;
  /** An answer with this HTTP status; the caller decides which count as failures. */
  onHttpError: (status: number) => void;
  /** Whether the view's own history can go back, after every navigation. */
  onCanGoBack: (can: boolean) => void;
  ref?: Ref<PageViewHandle>;
};
