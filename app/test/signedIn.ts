import AsyncStorage from '@react-native-async-storage/async-storage';
import { persistAuth } from '../src/core/auth';
import { getUser, setApiBase, setToken, setUser, type User } from '../src/core/session';
import type { TestServer } from './testServer';

/** A fresh phone signed in as `user` against the test server, with its login stored. */
export async function signedIn(server: TestServer, user: User, token = 'tok-1'): Promise<void> {
  await AsyncStorage.clear();
  server.reset();
  setApiBase(server.base);
  setToken(token);
  setUser(user);
  await persistAuth(token, getUser());
}
