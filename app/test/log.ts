// What the app logged in the current test: setup.ts replaces the logger with these two mocks, one
// call per line, and clears them before each test. Nothing reaches the console.
import { logInfo, logWarn } from '../src/platform/log';

export const warned = jest.mocked(logWarn);
export const informed = jest.mocked(logInfo);
