import type { ComponentType } from 'react';
import { Text } from 'react-native';
import RootLayout from '../src/routes/_layout';

// Every screen the root layout declares: a route map that lacks one makes the router warn.
const DECLARED = [
  'index',
  'login',
  'moments',
  'notifications',
  'about',
  'rename',
  'forward',
  'notes',
  'share',
  'content',
  'settings',
  'myname',
  '+not-found',
] as const;

function stub(name: string): ComponentType {
  const label = name === 'index' ? 'chat' : name;
  const Stub = () => <Text>{label}</Text>;
  Stub.displayName = 'Stub(' + label + ')';
  return Stub;
}

/** The root layout with a stand-in for each of its screens ("chat" for the index), `own` over them. */
export function appRoutes(own: Record<string, ComponentType> = {}): Record<string, ComponentType> {
  const routes: Record<string, ComponentType> = { _layout: RootLayout };
  for (const name of DECLARED) routes[name] = stub(name);
  return { ...routes, ...own };
}
