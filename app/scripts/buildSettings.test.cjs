/**
 * Checks the build settings helpers: turning a typed server address into an API base, recognising
 * a configured one, and reading and writing the env file. The address tests run lists of inputs
 * through the function under test. The env file test works on a real file in a temporary
 * directory, and its steps build on each other, so their order matters.
 */
const test = require('node:test');
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const {
  parseServerAddress,
  configuredServer,
  readSetting,
  writeSettings,
} = require('./buildSettings.cjs');

test('server addresses: what is taken and what is refused, with the reason', () => {
  const cases = [
    ['https://tavik.example.org', { apiBase: 'https://tavik.example.org/api', cleartext: false }],
    [
      'https://tavik.example.org/',
      { apiBase: 'https://tavik.example.org/api', trailingSlash: true },
    ],
    [
      '  https://Tavik.Example.org:8443 ',
      { apiBase: 'https://tavik.example.org:8443/api', host: 'tavik.example.org' },
    ],
    [
      'http://192.168.1.20:8080',
      { apiBase: 'http://192.168.1.20:8080/api', cleartext: true, host: '192.168.1.20' },
    ],
    ['http://[fd00::5]:8080', { apiBase: 'http://[fd00::5]:8080/api', host: 'fd00::5' }],
    [
      'tavik.example.org',
      'has no scheme. Write the whole address, for example https://tavik.example.org',
    ],
    ['192.168.1.20:8080', 'has no scheme'],
    [
      'https://tavik.example.org/api',
      'leave out "/api", the app adds it. Use https://tavik.example.org',
    ],
    ['https://tavik.example.org/api/', 'leave out "/api"'],
    ['https://tavik.example.org/tavik/', 'has a path (/tavik)'],
    ['https://tavik.example.org/?x=1', 'leave out "?" and "#"'],
    ['https://me:pw@tavik.example.org', 'leave the user name and password out'],
    ['ftp://tavik.example.org', 'only https://'],
    ['', 'Give the server address'],
  ];
  for (const [input, want] of cases) {
    const got = parseServerAddress(input);
    if (typeof want === 'string') {
      assert.equal(got.ok, false, input);
      assert.ok(got.message.includes(want), `${input}: ${got.message}`);
    } else {
      assert.equal(got.ok, true, `${input}: ${got.message}`);
      for (const [k, v] of Object.entries(want)) assert.equal(got[k], v, `${input} ${k}`);
    }
  }
});

test('only an address written by android:configure counts as a configured server', () => {
  const of = (v) => configuredServer({ EXPO_PUBLIC_TAVIK_API_BASE: v });
  assert.equal(of('https://tavik.example.org/api').origin, 'https://tavik.example.org');
  assert.equal(of('http://10.0.0.2:8080/api/').cleartext, true);
  for (const v of [
    undefined,
    '',
    '/api',
    'https://api.tavik.app',
    'https://tavik.example.org',
    'x/api',
  ]) {
    assert.equal(of(v), null, String(v));
  }
});

test('settings are written into the env file without losing its other lines', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-env-'));
  const file = path.join(dir, '.env.local');
  fs.writeFileSync(file, '# mine\nOTHER=1\nTAVIK_KEYSTORE=/old\n');
  // TAVIK_KEYSTORE is already in the file, so its line changes in place, while the new key goes to
  // the end.
  writeSettings(
    { TAVIK_KEYSTORE: '/keys/new', EXPO_PUBLIC_TAVIK_API_BASE: 'https://a.example/api' },
    file,
  );
  assert.equal(
    fs.readFileSync(file, 'utf8'),
    '# mine\nOTHER=1\nTAVIK_KEYSTORE=/keys/new\nEXPO_PUBLIC_TAVIK_API_BASE=https://a.example/api\n',
  );
  assert.equal(readSetting('TAVIK_KEYSTORE', file), '/keys/new');
  // A null value takes the setting away: it reads back as null, and OTHER keeps its value.
  writeSettings({ TAVIK_KEYSTORE: null }, file);
  assert.equal(readSetting('TAVIK_KEYSTORE', file), null);
  assert.equal(readSetting('OTHER', file), '1');
  // Written as it is, this value would add a second setting, B=2, on a line of its own.
  assert.throws(() => writeSettings({ OTHER: 'a\nB=2' }, file), /line break/);
  assert.equal(readSetting('NOPE', path.join(dir, 'missing')), null);
  fs.rmSync(dir, { recursive: true });
});
