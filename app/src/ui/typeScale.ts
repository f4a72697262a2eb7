import { useSyncExternalStore } from 'react';
import {
  applyFontScale,
  DEFAULT_SETTINGS,
  fontSizeOf,
  getSettingsCache,
  subscribeSettings,
} from '../core/settings';

// The one type scale of the app. Each role has its size at the middle setting "md"; the chosen
// text size multiplies every role by its ratio, so "大" (the default) and "特大" enlarge every text
// of every screen, not only the chat. The phone's own font setting applies on top of this (the
// app never turns it off). At the default "大" the smallest role reads 17 and every main text at
// least 19, the sizes elder-friendly guidelines ask for; the order of the roles keeps secondary
// texts smaller than main texts and headings larger than both.
const BASE_SIZES = {
  /** hints, guardrail notes, badges, version lines, dates: 17 at "大" */
  note: 15,
  /** day stamps, labels, small headings, secondary controls: 18 at "大" */
  label: 16,
  /** the main text of a screen, inputs and rows: 19 at "大" */
  body: 17,
  /** chat bubbles and reading paragraphs: 20 at "大" */
  message: 18,
  /** button labels and section headings: 21 at "大" */
  heading: 19,
  /** header titles, dialog titles, names: 22 at "大" */
  title: 20,
  /** the verdict label and page titles: 24 at "大" */
  display: 22,
  /** the largest titles and marks: 26 at "大" */
  hero: 24,
} as const;

type TextRole = keyof typeof BASE_SIZES;
export type TextStyle = { fontSize: number; lineHeight: number };
export type TypeScale = Record<TextRole, TextStyle> & {
  /** The ratio of the setting, for the few sizes that are not text (a text field's height). */
  ratio: number;
};

// Chat bubbles and the forward prompt keep their line height at 1.5 of the size; other texts
// are set a little tighter, which still leaves Chinese characters room above and below.
const LINE_RATIO: Record<TextRole, number> = {
  note: 1.4,
  label: 1.4,
  body: 1.45,
  message: 1.5,
  heading: 1.35,
  title: 1.3,
  display: 1.3,
  hero: 1.25,
};

const scales = new Map<number, TypeScale>();

/** The type scale for a text size key; the same object for the same ratio. */
export function typeScale(fontSize?: string | null): TypeScale {
  const ratio = applyFontScale(fontSize);
  let scale = scales.get(ratio);
  if (!scale) {
    const roles = Object.fromEntries(
      (Object.keys(BASE_SIZES) as TextRole[]).map((role) => {
        const size = fontSizeOf(BASE_SIZES[role], ratio);
        return [role, { fontSize: size, lineHeight: fontSizeOf(size, LINE_RATIO[role]) }];
      }),
    ) as Record<TextRole, TextStyle>;
    scale = { ...roles, ratio };
    scales.set(ratio, scale);
  }
  return scale;
}

const currentKey = () => getSettingsCache()?.fontSize ?? DEFAULT_SETTINGS.fontSize;

/** The type scale of the text size last loaded or saved; follows a new choice at once. */
export function useTypeScale(): TypeScale {
  const key = useSyncExternalStore(subscribeSettings, currentKey, currentKey);
  return typeScale(key);
}
