/*
 * Checks both ends of the speech module's contract: the first test runs the JavaScript loader
 * against the fake in the Expo registry, and the second compares the autolinking config and Kotlin
 * source as plain text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadTavikTts } from '../modules/tavik-tts';
import { fakeTavikTts, removeTavikTts } from './nativeTts';

const moduleDir = path.join(__dirname, '..', 'modules', 'tavik-tts');
const read = (...parts: string[]) => fs.readFileSync(path.join(moduleDir, ...parts), 'utf8');

test('calls reach the module the Expo registry holds; a build without it gives null', async () => {
  // The default fake rejects when the output's directory is absent from the in-memory file system,
  // as /data/tts/ is here.
  fakeTavikTts().synthesize.mockResolvedValueOnce(undefined);
  const native = loadTavikTts();
  await native?.init('/data/voices/');
  await native?.synthesize('你好', 3, 1, '/data/tts/v3.wav');
  expect(fakeTavikTts().init.mock.calls).toEqual([['/data/voices/']]);
  expect(fakeTavikTts().synthesize.mock.calls).toEqual([['你好', 3, 1, '/data/tts/v3.wav']]);
  // Comes last because fakeTavikTts() throws once the entry is gone; setup.ts installs a new fake
  // before each test.
  removeTavikTts();
  expect(loadTavikTts()).toBeNull();
});

// The Kotlin side cannot be built here; these checks keep its names and argument types in step
// with the calls localTts makes.
test('autolinking names a Kotlin class that declares the module and both calls', () => {
  const config = JSON.parse(read('expo-module.config.json')) as {
    platforms: string[];
    android: { modules: string[] };
  };
  expect(config.platforms).toEqual(['android']);
  // Only the first listed class is checked: a.b.C would be read from
  // android/src/main/java/a/b/C.kt and must declare package a.b.
  const [className] = config.android.modules;
  const parts = className.split('.');
  const source = read(
    'android',
    'src',
    'main',
    'java',
    ...parts.slice(0, -1),
    `${parts[parts.length - 1]}.kt`,
  );
  expect(source).toContain(`package ${parts.slice(0, -1).join('.')}`);
  expect(source).toContain(`class ${parts[parts.length - 1]} : Module()`);
  expect(source).toContain('Name("TavikTts")');
  // The match is on exact text, so even respacing the Kotlin lambda header fails it.
  expect(source).toMatch(/AsyncFunction\("init"\) \{ dir: String, promise: Promise ->/);
  expect(source).toMatch(
    /AsyncFunction\("synthesize"\) \{ text: String, sid: Int, speed: Double, outPath: String, promise: Promise ->/,
  );
});
