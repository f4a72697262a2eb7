/*
 * Checks how settings travel between the store, the module's cache and the callers, and how font
 * sizes are scaled. A load lays the fitting stored members over the defaults and fills the cache;
 * a save merges over the cache, loading it first if it is empty, and updates it once the write has
 * succeeded. Both the store and the cache would carry over between tests, so the store is cleared
 * before each one and the load and save tests take a new copy of the module.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

type SettingsModule = typeof import('./settings');

// A fresh module per test: the cache is module state.
function freshSettings(): SettingsModule {
  let mod: SettingsModule | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<SettingsModule>('./settings');
  });
  return mod as SettingsModule;
}

const DEFAULTS = { fontSize: 'lg', voiceOn: true, speechRate: 0.95, voiceId: null };

beforeEach(() => AsyncStorage.clear());

describe('loadSettings', () => {
  // A stored member that fails its check is dropped before the merge, so the default shows
  // through. "toString" fails because it is inherited by the ratio table, not one of its own keys,
  // and 7 is neither null nor a string. "theme" has no check and is kept as it stands.
  test.each([
    ['nothing stored', null, DEFAULTS],
    ['only fontSize', '{"fontSize":"xl"}', { ...DEFAULTS, fontSize: 'xl' }],
    [
      'extra members',
      '{"voiceOn":false,"theme":"night"}',
      { ...DEFAULTS, voiceOn: false, theme: 'night' },
    ],
    [
      'known members of another shape',
      '{"fontSize":"toString","voiceOn":"no","speechRate":"fast","voiceId":7,"theme":"night"}',
      { ...DEFAULTS, theme: 'night' },
    ],
    [
      'every known member in its own shape',
      '{"fontSize":"sm","voiceOn":false,"speechRate":1.2,"voiceId":"local:3"}',
      { fontSize: 'sm', voiceOn: false, speechRate: 1.2, voiceId: 'local:3' },
    ],
    ['broken JSON', '{"fontSize":', DEFAULTS],
    ['a JSON list', '[1,2]', DEFAULTS],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('tavik.settings', stored);
    const s = freshSettings();
    expect(s.getSettingsCache()).toBeNull();
    const loaded = await s.loadSettings();
    expect(loaded).toEqual(expected);
    expect(s.getSettingsCache()).toEqual(expected);
    // Each load reads the store again and builds a new record; it does not hand out the cached
    // one.
    expect(await s.loadSettings()).not.toBe(loaded);
  });

  test('a store read failure yields the defaults', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await freshSettings().loadSettings()).toEqual(DEFAULTS);
  });
});

describe('saveSettings', () => {
  // With an empty cache the save has to load first. Otherwise it would merge over nothing and drop
  // the stored fontSize, voiceId and extra.
  test('before any load it merges over the stored record', async () => {
    await AsyncStorage.setItem('tavik.settings', '{"fontSize":"sm","voiceId":"local:3","extra":1}');
    const s = freshSettings();
    const saved = await s.saveSettings({ voiceOn: false });
    const expected = { ...DEFAULTS, fontSize: 'sm', voiceId: 'local:3', extra: 1, voiceOn: false };
    expect(saved).toEqual(expected);
    expect(JSON.parse((await AsyncStorage.getItem('tavik.settings')) as string)).toEqual(expected);
    expect(s.getSettingsCache()).toEqual(expected);
  });

  // The second save waits for the first, so it merges over a cache that already has "xl". Run side
  // by side, both would start from the defaults and the later write would lose the other's field.
  test('two overlapping saves keep both fields', async () => {
    const s = freshSettings();
    const [a, b] = await Promise.all([
      s.saveSettings({ fontSize: 'xl' }),
      s.saveSettings({ voiceOn: false }),
    ]);
    expect(a.fontSize).toBe('xl');
    expect(b).toMatchObject({ fontSize: 'xl', voiceOn: false });
    expect(JSON.parse((await AsyncStorage.getItem('tavik.settings')) as string)).toMatchObject({
      fontSize: 'xl',
      voiceOn: false,
    });
  });

  // The cache is assigned only after the write, so a rejected setItem leaves it at the defaults
  // and the caller gets back just what it passed in.
  test('a failed write returns the given fields alone and keeps the cache', async () => {
    const s = freshSettings();
    await s.loadSettings();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await s.saveSettings({ fontSize: 'sm' })).toEqual({ fontSize: 'sm' });
    expect(s.getSettingsCache()).toEqual(DEFAULTS);
    // The queue goes on after a failure.
    expect((await s.saveSettings({ fontSize: 'md' })).fontSize).toBe('md');
  });
});

describe('font scaling', () => {
  // One copy is enough here, as the two scaling functions do not touch the cache.
  const s = freshSettings();

  test.each([
    ['sm', 0.9],
    ['md', 1],
    ['lg', 1.1],
    ['xl', 1.2],
    ['huge', 1.1],
    ['toString', 1.1],
    ['constructor', 1.1],
    [undefined, 1.1],
    [null, 1.1],
  ])('applyFontScale(%s) = %s', (key, ratio) => {
    expect(s.applyFontScale(key)).toBe(ratio);
  });

  // Sizes are rounded to whole numbers: 14 gives 12.6, 14, 15.4 and 16.8, hence 13, 14, 15 and 17.
  const table: [number, number[]][] = [
    [14, [13, 14, 15, 17]],
    [16, [14, 16, 18, 19]],
    [17, [15, 17, 19, 20]],
    [18, [16, 18, 20, 22]],
    [20, [18, 20, 22, 24]],
  ];
  test.each(table)('base %s scales by sm, md, lg, xl', (base, sizes) => {
    const got = (['sm', 'md', 'lg', 'xl'] as const).map((k) =>
      s.fontSizeOf(base, s.applyFontScale(k)),
    );
    expect(got).toEqual(sizes);
  });

  // 15 * 0.9 is the true half, 13.5, and must give 14 even if the binary product falls just below
  // it. The others, 12.6 and 18.7, round up in any case.
  test('halves round up', () => {
    expect(s.fontSizeOf(15, 0.9)).toBe(14);
    expect(s.fontSizeOf(14, 0.9)).toBe(13);
    expect(s.fontSizeOf(17, 1.1)).toBe(19);
  });
});
