import type { ReactNode } from 'react';

type HeaderLeft = (props: { canGoBack?: boolean }) => ReactNode;

/** Phones keep the system's own back control in the stack header, with the system's label. */
export const headerBackOptions: { headerLeft?: HeaderLeft; headerBackTitle?: string } = {};
