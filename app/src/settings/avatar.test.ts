/*
 * Runs shrinkToAvatar and pickAvatar against mocks of the image manipulator, the picker and the
 * system alert, while the save goes to a test server. The manipulator mock lists each rendering in
 * __renders and takes its base64 output from the function given to __setOutput, so a test decides
 * how long a data URI gets and then reads back which sizes were tried. The pickAvatar tests sign
 * in first, then compare the request, the session user and the stored login.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';
import { getUser, setUser } from '../core/session';
import { signedIn } from '../../test/signedIn';
import { startTestServer, type TestServer } from '../../test/testServer';
import { pickAvatar, shrinkToAvatar } from './avatar';
import { warned as warn } from '../../test/log';

type Rendering = { uri: string; width: number; height: number; compress: number };
/**
 * requireMock hands back the mocked module itself, typed here with the two extra members that the
 * real one does not have.
 */
const manipulator = jest.requireMock<{
  __renders: Rendering[];
  __setOutput: (fn: (r: Rendering) => string) => void;
}>('expo-image-manipulator');
const PREFIX = 'data:image/jpeg;base64,';
/**
 * Must equal AVATAR_MAX_CHARS in avatar.ts, which is not exported; change both together.
 */
const LIMIT = 210000;

/** Base64 output whose data URI is `length` characters long. */
const sized = (length: number) => 'A'.repeat(length - PREFIX.length);

beforeEach(() => {
  // Emptied in place, because the tests and the mock share this one array.
  manipulator.__renders.length = 0;
  manipulator.__setOutput(() => 'AAAA');
});

describe('shrinkToAvatar', () => {
  const tries = () => manipulator.__renders.map((r) => [r.width, r.height, r.compress]);

  test('a picture that fits at once is rendered once, 256 wide at quality 0.6', async () => {
    const uri = await shrinkToAvatar({ uri: 'file:///p.jpg', width: 1024, height: 1024 });
    expect(uri).toBe(PREFIX + 'AAAA');
    expect(tries()).toEqual([[256, 256, 0.6]]);
    expect(manipulator.__renders[0].uri).toBe('file:///p.jpg');
  });

  // Each retry takes 0.85 of the last width, rounded: 256 gives 217.6, so 218, then 185.3, so 185,
  // then 157.25, so 157. Quality drops by 0.15 down to a floor of 0.3, which is why the last two
  // tries share it. In the first case 210001 characters are refused and 210000 accepted, as the
  // limit itself still fits.
  test.each<[string, (r: Rendering) => string, number[][], number]>([
    [
      'just at the limit on the second try',
      (r) => sized(r.width === 256 ? LIMIT + 1 : LIMIT),
      [
        [256, 256, 0.6],
        [218, 218, 0.45],
      ],
      LIMIT,
    ],
    [
      'too long every time: the fourth rendering is sent anyway',
      (r) => sized(LIMIT + r.width),
      [
        [256, 256, 0.6],
        [218, 218, 0.45],
        [185, 185, 0.3],
        [157, 157, 0.3],
      ],
      LIMIT + 157,
    ],
  ])('%s', async (_name, output, expected, length) => {
    manipulator.__setOutput(output);
    const uri = await shrinkToAvatar({ uri: 'file:///p.jpg', width: 3000, height: 3000 });
    expect(tries()).toEqual(expected);
    // The output length depends on the width, so it also tells which rendering was returned:
    // 210157 can only be the fourth.
    expect(uri).toHaveLength(length);
  });

  // Width is capped at 256 and not enlarged; height follows the source shape, 256 * 601 / 400 =
  // 384.64, so 385. A missing width counts as 256, and a missing height as the target width.
  test.each<[string, { width?: number; height?: number }, number[]]>([
    ['a narrow picture keeps its own width', { width: 100, height: 150 }, [100, 150]],
    [
      'a tall picture keeps its shape, rounded to whole units',
      { width: 400, height: 601 },
      [256, 385],
    ],
    ['no size reported: a 256 square', {}, [256, 256]],
    ['no height reported: square at the target width', { width: 120 }, [120, 120]],
  ])('%s', async (_name, size, [width, height]) => {
    await shrinkToAvatar({ uri: 'file:///p.jpg', ...size });
    expect(tries()).toEqual([[width, height, 0.6]]);
  });
});

describe('pickAvatar', () => {
  let server: TestServer;
  let alert: jest.SpyInstance;
  const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The empty external_id makes pickAvatar send the fallback one, as the expected PATCH body
    // shows.
    await signedIn(server, {
      id: 7,
      display_name: '老王',
      tavik_name: '小桃',
      avatar: '',
      external_id: '',
    });
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
      granted: true,
      status: 'granted',
    } as ImagePicker.MediaLibraryPermissionResponse);
    // Drops the answer and the recorded calls of the previous test, so a check that the picker was
    // not opened counts this test alone.
    picker.launchImageLibraryAsync.mockReset();
  });
  afterEach(() => {
    alert.mockRestore();
  });

  // Makes the picker return one 800 by 800 picture; the fields given in asset replace the
  // defaults.
  const picked = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///pick.jpg',
          width: 800,
          height: 800,
          ...asset,
        },
      ],
    });

  test('saves the shrunk picture on the server, in the session and in the stored login', async () => {
    picked({});
    const saved = { id: 7, display_name: '老王', tavik_name: '小桃', avatar: PREFIX + 'AAAA' };
    server.queue({ body: saved });
    expect(await pickAvatar()).toBe(true);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
    // The PATCH is the first request: unlike the name saves, pickAvatar does not fetch the user
    // beforehand.
    const [req] = server.requests;
    expect(req.method).toBe('PATCH');
    expect(req.url).toBe('/users/7');
    // Compared as text, so the order of the fields counts too.
    expect(req.body.toString()).toBe(
      `{"external_id":"qz-dad-iphone","display_name":"老王","tavik_name":"小桃","avatar":"${PREFIX}AAAA"}`,
    );
    expect(getUser().avatar).toBe(PREFIX + 'AAAA');
    // pickAvatar does not wait for persistAuth, so the stored login may be written shortly after
    // it has returned true.
    await new Promise((r) => setTimeout(r, 20));
    const stored = JSON.parse((await AsyncStorage.getItem('tavik.auth')) ?? '{}') as {
      user: { avatar?: string };
    };
    expect(stored.user.avatar).toBe(PREFIX + 'AAAA');
  });

  test('a refused permission says how to allow it and opens no picker', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
      granted: false,
      status: 'denied',
    } as ImagePicker.MediaLibraryPermissionResponse);
    expect(await pickAvatar()).toBe(false);
    // pickAvatar passes only a title and a text; the button and the undefined options are what
    // showAlert hands on to Alert.alert.
    expect(alert).toHaveBeenCalledWith(
      '打不开相册',
      '您在系统设置里允许Tavik用相册, 再回来试.',
      [{ text: '知道了' }],
      undefined,
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // The three answers leave pickAvatar without a usable address in different ways: no picture
  // taken from a cancelled answer, an empty uri, and a first asset that is undefined. Each returns
  // before any rendering.
  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no address', { canceled: false, assets: [{ uri: '' }] }],
    ['no pictures', { canceled: false, assets: [] }],
  ])('a picker that comes back %s changes nothing and shows nothing', async (_name, answer) => {
    picker.launchImageLibraryAsync.mockResolvedValue(answer as ImagePicker.ImagePickerResult);
    expect(await pickAvatar()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  test('a failed save keeps the previous avatar, warns and says so', async () => {
    setUser({ avatar: 'https://example.test/old.png' });
    picked({});
    server.queue({ status: 500 });
    expect(await pickAvatar()).toBe(false);
    // setUser runs only after patchUser has resolved, so the 500 leaves the session untouched.
    expect(getUser().avatar).toBe('https://example.test/old.png');
    // The log gets the error's own message, while the alert shows a fixed text.
    expect(warn).toHaveBeenCalledWith('[settings] 头像保存失败', 'Tavik这边出了点小问题');
    expect(alert).toHaveBeenCalledWith(
      '没存上',
      '可能是网络不太好, 等会儿再试.',
      [{ text: '知道了' }],
      undefined,
    );
  });
});
