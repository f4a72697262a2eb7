import type { ReactNode } from 'react';
import { HeaderBackButton } from './HeaderBackButton';

type HeaderLeft = (props: { canGoBack?: boolean }) => ReactNode;
type Header = (props: { options: { title?: string } }) => ReactNode;

// Named .tsx like its web twin: Metro tries every extension in turn, so a .ts file here would
// win over headerBack.web.tsx in the web build.
/** Phones keep the stack's own header, with the app's large back control that never dead-ends. */
export const headerBackOptions: {
  headerLeft?: HeaderLeft;
  headerBackTitle?: string;
  header?: Header;
} = {
  headerLeft: () => <HeaderBackButton />,
};
