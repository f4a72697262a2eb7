/*
 * Checks what the avatars and two of the pictograms render: picture or letter, gradient colours
 * and line, letter size, number of strokes. The letter helpers are tested directly as well,
 * because the components take their text from them. Expected colours and sizes are written out
 * here instead of imported, so a change to the palette or the size formula has to be repeated in
 * these tables. Where a test renders twice, it unmounts the first tree before the second render.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet } from 'react-native';
import type { User } from '../core/session';
import { GradientAvatar, personaLetter, UserAvatar, userLetter, type AvatarKind } from './avatars';
import { BellIcon, PlusIcon } from './icons';
import { styleOf } from '../../test/nodes';

/**
 * The overrides are spread last, so a test names only the fields it cares about; without them the
 * user has no picture, because avatar is empty.
 */
const user = (fields: Partial<User>): User => ({
  id: 1,
  display_name: '我',
  tavik_name: 'Tavik',
  avatar: '',
  ...fields,
});

/**
 * getByType throws unless exactly one match exists, so calling this also asserts that a single
 * letter avatar was drawn and no picture took its place.
 */
function gradientOf() {
  return screen.UNSAFE_getByType(GradientAvatar as never);
}

describe('UserAvatar', () => {
  test('a picture wins over the name', () => {
    render(
      <UserAvatar
        user={user({ avatar: 'data:image/jpeg;base64,AAAA', display_name: '老王' })}
        size={42}
      />,
    );
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: 42,
      height: 42,
      borderRadius: 6,
    });
    // The name is set on purpose: with a picture present its first character must not appear at
    // all.
    expect(screen.queryByText('老')).toBeNull();
  });

  // Three rows reach "我" by different ways. An empty name and a null user are replaced before
  // trimming, while '   ' passes that first check as a non-empty string, trims to '' and falls
  // back only afterwards.
  test.each([
    ['several characters', user({ display_name: '老王头' }), '老'],
    ['spaces around', user({ display_name: '  王 ' }), '王'],
    ['spaces only', user({ display_name: '   ' }), '我'],
    ['empty name', user({ display_name: '' }), '我'],
    ['no user', null, '我'],
  ])('%s shows %p on the "me" gradient', (_name, who, letter) => {
    render(<UserAvatar user={who} />);
    expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(gradientOf().props.kind).toBe('me');
    expect(userLetter(who)).toBe(letter);
  });
});

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). The offsets 1, 3 and 5 skip the '#' and pick
  // the three hex pairs; each is scaled to 0..1 and linearised before weighting.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // against black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('GradientAvatar', () => {
  test.each(['kid', 'me', 'tavik'] as const)(
    'the white letter reads on both ends of the %p gradient',
    (kind) => {
      render(<GradientAvatar kind={kind} letter="A" />);
      const colors = screen.UNSAFE_getByType(LinearGradient).props.colors as string[];
      // 4.5 is the WCAG AA minimum for normal-size text, checked at both gradient stops.
      for (const color of colors) expect(contrast('#FFFFFF', color)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each([
    ['kid', ['#3F7A63', '#2C5E4B']],
    ['me', ['#7D6B55', '#5E5040']],
    ['tavik', ['#B0601C', '#8A4511']],
    ['stranger', ['#B0601C', '#8A4511']],
  ])('kind %p runs its gradient diagonally', (kind, colors) => {
    // "stranger" is no kind the type allows, as a caller past the type checker could still send.
    render(<GradientAvatar kind={kind as AvatarKind} letter="A" />);
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props).toMatchObject({
      colors,
      start: { x: 0.2, y: 0 },
      end: { x: 0.8, y: 1 },
    });
    expect(StyleSheet.flatten(gradient.props.style)).toMatchObject({
      width: 38,
      height: 38,
      borderRadius: 6,
    });
  });

  // Without a font size the letter is floor(size * 0.45 + 0.5): 38 gives floor(17.6) = 17, 42
  // gives floor(19.4) = 19, 64 gives floor(29.3) = 29. A font size of 0 takes the same path, and
  // 20 is used as it is.
  test.each([
    [38, undefined, 17],
    [42, undefined, 19],
    [64, 0, 29],
    [64, 20, 20],
  ])('size %i with font size %p draws the letter at %i', (size, fontSize, expected) => {
    render(<GradientAvatar letter="T" size={size} fontSize={fontSize} />);
    expect(styleOf(screen.getByText('T')).fontSize).toBe(expected);
  });

  // A default parameter replaces only undefined, so '' is passed through and drawn as no letter.
  test('an empty letter stays empty; a missing one is the persona initial', () => {
    render(<GradientAvatar letter="" />);
    expect(screen.queryByText('T')).toBeNull();
    screen.unmount();
    render(<GradientAvatar />);
    expect(screen.getByText('T')).toBeOnTheScreen();
  });
});

test.each([
  ['Tavik', 'T'],
  ['', 'T'],
  [undefined, 'T'],
  ['小桃', '小'],
])('persona letter of %p is %p', (name, letter) => {
  expect(personaLetter(name)).toBe(letter);
});

describe('pictograms', () => {
  // A function, not a stored list, so that each call searches the tree rendered last. The match is
  // on the native element's name, which counts drawn lines and not the React components wrapping
  // them.
  const lines = () => screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSVGLine');

  test('PlusIcon draws a plus by default and a single bar when not open', () => {
    render(<PlusIcon />);
    expect(lines()).toHaveLength(2);
    screen.unmount();
    render(<PlusIcon open={false} />);
    expect(lines()).toHaveLength(1);
  });

  // The stroke stays 1.9 because it is measured in the 24-unit view box; at size 48 everything
  // doubles and the line comes out 3.8 wide.
  test('lines scale with the drawing', () => {
    render(<BellIcon size={48} />);
    const svg = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSVGSvgView')[0];
    expect(svg.props).toMatchObject({
      width: 48,
      height: 48,
      vbWidth: 24,
      vbHeight: 24,
      strokeWidth: 1.9,
    });
  });
});
