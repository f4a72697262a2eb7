import {
  Image,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
  type ImageStyle,
} from 'react-native';
import type { User } from '../core/session';
import { SquareGradient } from './SquareGradient';

export type AvatarKind = 'tavik' | 'me' | 'kid';

const DEFAULT_PERSONA_NAME = 'Tavik';
const DEFAULT_USER_LETTER = '我';

// Deep enough at both ends for the white letter to read at 4.5 : 1 or better.
const GRADIENTS: Record<AvatarKind, readonly [string, string]> = {
  kid: ['#3F7A63', '#2C5E4B'],
  me: ['#7D6B55', '#5E5040'],
  tavik: ['#B0601C', '#8A4511'],
};

/** The first character of a text, whole even when it lies outside the basic plane. */
export function firstChar(text: string): string {
  for (const ch of text) return ch;
  return '';
}

/** The persona's letter: the first character of its name, or of the default name when empty. */
export function personaLetter(tavikName?: string | null): string {
  return firstChar(tavikName ? tavikName : DEFAULT_PERSONA_NAME) || firstChar(DEFAULT_PERSONA_NAME);
}

/** The user's letter: the first character of the trimmed display name, "我" when there is none. */
export function userLetter(user?: Pick<User, 'display_name'> | null): string {
  const name =
    user && typeof user.display_name === 'string' && user.display_name
      ? user.display_name
      : DEFAULT_USER_LETTER;
  return firstChar(name.trim()) || DEFAULT_USER_LETTER;
}

export type GradientAvatarProps = {
  letter?: string;
  size?: number;
  fontSize?: number;
  kind?: AvatarKind;
  style?: StyleProp<ViewStyle>;
};

export function GradientAvatar({
  letter = firstChar(DEFAULT_PERSONA_NAME),
  size = 38,
  fontSize,
  kind = 'tavik',
  style,
}: GradientAvatarProps) {
  const colors = kind === 'kid' || kind === 'me' ? GRADIENTS[kind] : GRADIENTS.tavik;
  // 0 counts as missing; halves round up.
  const textSize = fontSize ? fontSize : Math.floor(size * 0.45 + 0.5);
  return (
    <SquareGradient colors={colors} style={[styles.square, { width: size, height: size }, style]}>
      {/* The phone's font setting still applies, up to what the square holds. */}
      <Text style={[styles.letter, { fontSize: textSize }]} maxFontSizeMultiplier={1.4}>
        {letter}
      </Text>
    </SquareGradient>
  );
}

export type UserAvatarProps = {
  user?: User | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

export function UserAvatar({ user, size = 38, style }: UserAvatarProps) {
  const picture = user && typeof user.avatar === 'string' ? user.avatar : '';
  if (picture) {
    return (
      <Image
        source={{ uri: picture }}
        resizeMode="cover"
        style={[styles.picture, { width: size, height: size }, style as StyleProp<ImageStyle>]}
      />
    );
  }
  return <GradientAvatar kind="me" letter={userLetter(user)} size={size} style={style} />;
}

const styles = StyleSheet.create({
  square: { borderRadius: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  picture: { borderRadius: 6 },
  letter: { color: '#FFF', fontWeight: '700', textAlign: 'center' },
});
