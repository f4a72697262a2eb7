// Node's own fetch and its companions, handed to the test environment as `__nodeWeb`, so that
// test/setup.ts can put them back over the environment's stand-ins: the app's tests talk to real
// HTTP servers on 127.0.0.1.
const WEB_GLOBALS = [
  'fetch',
  'FormData',
  'Blob',
  'File',
  'Headers',
  'Request',
  'Response',
  'AbortController',
  'AbortSignal',
];

function keepNodeWeb(target) {
  const stash = {};
  for (const name of WEB_GLOBALS) stash[name] = globalThis[name];
  target.__nodeWeb = stash;
}

module.exports = { keepNodeWeb };
