import type { ReactNode } from 'react';

type HeaderLeft = (props: { canGoBack?: boolean }) => ReactNode;
type Header = (props: { options: { title?: string } }) => ReactNode;

// Named .tsx like its web twin: Metro tries every extension in turn, so a .ts file here would
// win over headerBack.web.tsx in the web build.
/** Phones keep the system's own back control in the stack header, with the system's label. */
export const headerBackOptions: {
  headerLeft?: HeaderLeft;
  headerBackTitle?: string;
  header?: Header;
} = {};
