import type { ReactElement } from 'react';

/** Phones pass the card on through the share sheet; only the web build offers a save link. */
export function SaveCardLink(_props: { uri: string; fontSize?: number }): ReactElement | null {
  return null;
}
