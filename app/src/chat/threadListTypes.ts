import type { ReactElement, Ref } from 'react';

export type ThreadListHandle = { scrollToEnd: (animated: boolean) => void };

export type ThreadListProps<T> = {
  /** oldest first */
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  typeOf: (item: T) => string;
  /** changes when every row must be drawn anew */
  extraData: unknown;
  header: ReactElement | null;
  footer: ReactElement | null;
  handle: Ref<ThreadListHandle>;
};
