// The logger for both test projects: every line is kept for the test to read (test/log.ts) and
// none reaches the console. The mocks live on globalThis, so that they survive jest.resetModules.
type MockLog = { warn: jest.Mock; info: jest.Mock };
jest.mock('../src/platform/log', () => {
  const log = ((globalThis as unknown as { __tavikLog?: MockLog }).__tavikLog ??= {
    warn: jest.fn(),
    info: jest.fn(),
  });
  return {
    ...jest.requireActual<object>('../src/platform/log'),
    logWarn: log.warn,
    logInfo: log.info,
  };
});
beforeEach(() => {
  const log = (globalThis as unknown as { __tavikLog?: MockLog }).__tavikLog;
  log?.warn.mockClear();
  log?.info.mockClear();
});
