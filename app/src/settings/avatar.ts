import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { api } from '../core/api';
import { persistAuth } from '../core/auth';
import { logWarn } from '../platform/log';
import { getToken, getUser, setUser } from '../core/session';
import { showAlert } from '../platform/alert';
import { FALLBACK_EXTERNAL_ID } from './names';

export type PickedPicture = { uri: string; width?: number | null; height?: number | null };

const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** The longest data URI the server takes as an avatar. */
const AVATAR_MAX_CHARS = 210000;
const MAX_RENDERINGS = 4;

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

async function renderJpeg(uri: string, width: number, height: number, quality: number) {
  const image = await ImageManipulator.manipulate(uri).resize({ width, height }).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
  if (!saved.base64) throw new Error('no base64 from the image manipulator');
  return JPEG_PREFIX + saved.base64;
}

/**
 * A small square JPEG of the picture as a data URI: smaller and coarser at each try until it fits,
 * at most four renderings, each from the picked picture; the fourth is kept even when too long.
 */
export async function shrinkToAvatar(picture: PickedPicture): Promise<string> {
  let width = Math.min(256, picture.width ? picture.width : 256);
  let quality = 0.6;
  for (let rendering = 1; ; rendering++) {
    const sourceWidth = picture.width ? picture.width : width;
    const sourceHeight = picture.height ? picture.height : width;
    const height = roundHalfUp((width * sourceHeight) / sourceWidth);
    const dataUri = await renderJpeg(picture.uri, width, height, quality);
    if (dataUri.length <= AVATAR_MAX_CHARS || rendering >= MAX_RENDERINGS) return dataUri;
    // Rounded so that 0.6 - 0.15 is 0.45, not 0.44999….
    quality = Math.max(0.3, Math.round((quality - 0.15) * 100) / 100);
    width = roundHalfUp(width * 0.85);
  }
}

/** Lets the user pick a square photo from the library and saves it as the avatar; true when saved. */
export async function pickAvatar(): Promise<boolean> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('打不开相册', '您在系统设置里允许Tavik用相册, 再回来试.');
      return false;
    }
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
    const picture = picked.canceled ? undefined : picked.assets?.[0];
    if (!picture || !picture.uri) return false;
    const avatar = await shrinkToAvatar(picture);
    const user = getUser();
    const answer = await api.patchUser(user.id, {
      external_id: user.external_id ? user.external_id : FALLBACK_EXTERNAL_ID,
      display_name: user.display_name,
      tavik_name: user.tavik_name,
      avatar,
    });
    setUser(answer);
    const token = getToken();
    // The live record, which now holds the answer: an empty answer must not store a login without a user.
    if (token) void persistAuth(token, getUser());
    return true;
  } catch (err) {
    logWarn('[settings] 头像保存失败', err instanceof Error ? err.message : err);
    showAlert('没存上', '可能是网络不太好, 等会儿再试.');
    return false;
  }
}
