import { readSections } from './corpusFiles.ts';

/** Reply templates per intent or reply-only section, as written in topics/. */
let loaded: Map<string, string[]> | null = null;

function replyLibrary(): Map<string, string[]> {
  if (loaded) return loaded;
  const lib = new Map<string, string[]>();
  for (const s of readSections('topics')) {
    if (s.replies.length) lib.set(s.key, [...(lib.get(s.key) ?? []), ...s.replies]);
  }
  loaded = lib;
  return lib;
}

export function templatesOf(key: string): string[] {
  return replyLibrary().get(key) ?? [];
}

export type SlotValues = Partial<Record<string, string>>;

/**
 * A template with its slots filled, or null when it needs a slot the message did not give:
 * a reply never names a thing nobody said.
 */
export function fillTemplate(template: string, slots: SlotValues): string | null {
  let missing = false;
  const out = template.replace(/\{(\w+)\}/g, (_, key: string) => {
    const v = slots[key];
    if (!v) missing = true;
    return v ?? '';
  });
  return missing ? null : out;
}
