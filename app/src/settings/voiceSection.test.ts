/*
 * Checks the voice section as plain data, without drawing it: when it shows, which rows it has and
 * in what order, which row is selected and how the labels read. Most cases lay a few fields over a
 * base state that offers nothing and flatten the rows to strings, so an expectation reads from top
 * to bottom like the section. What the strings leave out, such as the second line or the
 * selection, is checked on the items themselves.
 */
import { guessGender, type SystemVoice } from '../voice/systemVoices';
import {
  progressLabel,
  systemVoiceLabel,
  voiceSectionItems,
  voiceSectionShown,
  type VoiceSectionState,
} from './voiceSection';

const manifest = {
  files: [{ name: 'model.onnx', size: 10 }],
  voices: [
    { sid: 3, label: '温柔女声' },
    { sid: 7, label: '沉稳男声' },
  ],
};
/**
 * By default the name repeats the id and the gender is empty, so the label of voice('a') gets no
 * gender suffix.
 */
const voice = (id: string, gender: SystemVoice['gender'] = '', name = id): SystemVoice => ({
  id,
  name,
  gender,
  quality: 'Default' as SystemVoice['quality'],
});

/**
 * Read-aloud is on, because switching it off would hide the section whatever else is set.
 */
const base: VoiceSectionState = {
  voiceOn: true,
  voiceId: null,
  systemVoiceList: null,
  packManifest: null,
  packReady: false,
  downloadProgress: null,
};

/** Each row as "kind:label", so a table can spell the section out. */
const rows = (s: Partial<VoiceSectionState>) =>
  voiceSectionItems({ ...base, ...s }).map((item) =>
    'label' in item ? `${item.kind}:${item.label}` : `${item.kind}:${item.text}`,
  );

/**
 * The closing row of each list that is not empty.
 */
const HINT = 'hint:点一下就能听到差别. 选了"更好的声音", 没网也能念.';

describe('whether the voice section shows', () => {
  // A progress of 0 is a download that has just begun and must count, while an empty system list
  // counts as little as a null one.
  test.each<[string, Partial<VoiceSectionState>, boolean]>([
    ['nothing on offer', {}, false],
    ['an empty system list and no pack', { systemVoiceList: [] }, false],
    ['a manifest', { packManifest: manifest }, true],
    ['a ready pack', { packReady: true }, true],
    ['a running download', { downloadProgress: 0 }, true],
    ['one system voice', { systemVoiceList: [voice('a')] }, true],
    [
      'everything, but read-aloud off',
      { voiceOn: false, packManifest: manifest, packReady: true, systemVoiceList: [voice('a')] },
      false,
    ],
  ])('%s', (_name, s, shown) => {
    expect(voiceSectionShown({ ...base, ...s })).toBe(shown);
    // Ties the two functions together: a hidden section has no rows at all, not a lone heading and
    // hint.
    expect(rows(s).length > 0).toBe(shown);
  });
});

describe('the rows of the voice section', () => {
  test('a manifest, no pack and no system voices: heading, download row and hint only', () => {
    expect(rows({ packManifest: manifest })).toEqual([
      'heading:Tavik的声音',
      'download:更好的声音 (推荐)',
      HINT,
    ]);
    // Index 1 is the row right below the heading.
    const download = voiceSectionItems({ ...base, packManifest: manifest })[1];
    expect(download).toMatchObject({
      second: '男声女声都能选 · 下载一次永久用 · 建议连 WiFi',
      right: '下载',
    });
  });

  test('a download in progress replaces the download row', () => {
    // The manifest is there and the pack is not ready, so without the progress value this would be
    // the download row.
    expect(rows({ packManifest: manifest, downloadProgress: 0.5 })).toEqual([
      'heading:Tavik的声音',
      'progress:正在下载声音包… 50%',
      HINT,
    ]);
    expect(
      voiceSectionItems({ ...base, packManifest: manifest, downloadProgress: 0 })[1],
    ).toMatchObject({
      second: '别关屏幕, 下载完就能选声音了',
    });
  });

  test('a ready pack lists its speakers, then the phone group under its heading', () => {
    // 'local:7' picks the pack speaker whose sid is 7, the second one.
    const s = {
      packManifest: manifest,
      packReady: true,
      voiceId: 'local:7',
      systemVoiceList: [voice('zh-a', '女声', 'Xiaoxiao Female'), voice('zh-b')],
    };
    expect(rows(s)).toEqual([
      'heading:Tavik的声音',
      'local:温柔女声',
      'local:沉稳男声',
      'group:手机自带声音',
      'system:默认声音',
      'system:声音一 · 女声',
      'system:声音二',
      HINT,
    ]);
    const items = voiceSectionItems({ ...base, ...s });
    // Headings and hints have no selected field, so its presence is tested before its value.
    expect(
      items.filter((i) => 'selected' in i && i.selected).map((i) => 'label' in i && i.label),
    ).toEqual(['沉稳男声']);
    // Index 1 is the first pack speaker, 4 the phone's default voice and 5 the first voice from
    // the phone's list.
    expect(items[1]).toMatchObject({ second: '小宝的声音 · 离线可用' });
    expect(items[4]).toMatchObject({ second: '跟着手机' });
    expect(items[5]).toMatchObject({ second: 'Xiaoxiao Female' });
  });

  test('without a ready pack the phone voices come without the group heading', () => {
    expect(rows({ systemVoiceList: [voice('zh-a')] })).toEqual([
      'heading:Tavik的声音',
      'system:默认声音',
      'system:声音一',
      HINT,
    ]);
  });

  test('a ready pack whose manifest has no speakers lists none', () => {
    // This manifest has no voices field; the ready pack alone still makes the section show.
    expect(rows({ packReady: true, packManifest: { files: [] } })).toEqual([
      'heading:Tavik的声音',
      HINT,
    ]);
  });

  // Null and the empty string both mean the default voice. An id the phone no longer lists selects
  // nothing, not even the default.
  test.each<[string | null, string]>([
    [null, '默认声音'],
    ['', '默认声音'],
    ['zh-b', '声音二'],
    ['gone-from-phone', ''],
  ])('voice id %p selects %p', (voiceId, selected) => {
    const items = voiceSectionItems({
      ...base,
      voiceId,
      systemVoiceList: [voice('zh-a'), voice('zh-b')],
    });
    const chosen = items
      .filter((i) => 'selected' in i && i.selected)
      .map((i) => ('label' in i ? i.label : ''));
    expect(chosen).toEqual(selected ? [selected] : []);
  });
});

// The percentage is rounded, not cut off: 0.005 is half a percent and reads 1%.
test.each([
  [0, '正在下载声音包… 0%'],
  [1 / 3, '正在下载声音包… 33%'],
  [2 / 3, '正在下载声音包… 67%'],
  [0.005, '正在下载声音包… 1%'],
  [1, '正在下载声音包… 100%'],
])('progress %p reads %p', (fraction, label) => {
  expect(progressLabel(fraction)).toBe(label);
});

// "female" contains "male" yet must read as 女声, and a name with both words goes to 女声 as well.
// Position 9 is past the numerals and shows a digit.
test.each<[number, string, string]>([
  [1, 'Tingting Female', '声音一 · 女声'],
  [2, 'zh-CN-male-2', '声音二 · 男声'],
  [3, 'Lili', '声音三'],
  [4, '', '声音四'],
  [5, '普通话', '声音五'],
  [6, 'Xiaoxiao (female)', '声音六 · 女声'],
  [7, '女声男声', '声音七 · 女声'],
  [8, '男声', '声音八 · 男声'],
  [9, 'Yun', '声音9'],
])('system voice %p named %p is labelled %p', (position, name, label) => {
  // The gender comes from the voice list, guessed from the name.
  expect(systemVoiceLabel({ gender: guessGender(name) }, position)).toBe(label);
});
