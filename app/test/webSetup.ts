// The web twins' tests run in a browser-like page: no native module is mocked, only the logger,
// and fetch is Node's, so that they reach real servers on 127.0.0.1 as the phone's tests do.
import './logMock';

const nodeWeb = (globalThis as unknown as { __nodeWeb: Record<string, unknown> }).__nodeWeb;
for (const [name, value] of Object.entries(nodeWeb)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
