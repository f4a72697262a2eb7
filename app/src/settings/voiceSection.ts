/*
 * Turns the state of the voice settings into a flat list of rows, in display order, without calls
 * or state of its own. voiceSectionItems first asks voiceSectionShown whether there is anything to
 * show, then adds the download or progress row, the pack's voices and the phone's voices. The kind
 * of an item decides which other fields it carries.
 */
import type { Settings } from '../core/settings';
import type { SystemVoice } from '../voice/systemVoices';
import type { VoiceManifest } from '../voice/localTts';

export type PackVoice = NonNullable<VoiceManifest['voices']>[number];

/** What the voice section is drawn from. */
export type VoiceSectionState = {
  voiceOn: boolean;
  /**
   * Holds 'local:' plus the sid for a pack voice, or the plain id of a system voice; an empty
   * value selects the phone's default.
   */
  voiceId: Settings['voiceId'];
  systemVoiceList: SystemVoice[] | null;
  packManifest: VoiceManifest | null;
  packReady: boolean;
  /**
   * Null means no download is running. 0 is a download at its start, so test against null, not for
   * truthiness.
   */
  downloadProgress: number | null;
};

/**
 * A system item with a null voice is the phone's default.
 */
export type VoiceItem =
  | { kind: 'heading'; text: string }
  | { kind: 'download'; label: string; second: string; right: string }
  | { kind: 'progress'; label: string; second: string }
  | { kind: 'local'; label: string; second: string; selected: boolean; voice: PackVoice }
  | { kind: 'group'; text: string }
  | { kind: 'system'; label: string; second: string; selected: boolean; voice: SystemVoice | null }
  | { kind: 'hint'; text: string };

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八'] as const;

/** The numeral of a system voice's position, counted from 1; decimal digits past eight. */
function voiceNumeral(position: number): string {
  // Position 8 gives 八; position 9 is past the array, so it gives "9".
  return NUMERALS[position - 1] ?? String(position);
}

export function systemVoiceLabel(voice: Pick<SystemVoice, 'gender'>, position: number): string {
  return '声音' + voiceNumeral(position) + (voice.gender ? ' · ' + voice.gender : '');
}

export function progressLabel(fraction: number): string {
  // A fraction from 0 to 1: 0.456 shows as 46%.
  return '正在下载声音包… ' + Math.round(fraction * 100) + '%';
}

export function voiceSectionShown(s: VoiceSectionState): boolean {
  if (!s.voiceOn) return false;
  return (
    s.packManifest !== null ||
    s.packReady ||
    s.downloadProgress !== null ||
    (s.systemVoiceList?.length ?? 0) > 0
  );
}

/** The rows of the voice section, top to bottom; empty while the section is hidden. */
export function voiceSectionItems(s: VoiceSectionState): VoiceItem[] {
  if (!voiceSectionShown(s)) return [];
  const items: VoiceItem[] = [{ kind: 'heading', text: 'Tavik的声音' }];
  const downloading = s.downloadProgress !== null;
  // Offered only while the manifest is known, the pack is not ready and no download is running.
  if (!s.packReady && s.packManifest && !downloading) {
    items.push({
      kind: 'download',
      label: '更好的声音 (推荐)',
      second: '男声女声都能选 · 下载一次永久用 · 建议连 WiFi',
      right: '下载',
    });
  }
  if (s.downloadProgress !== null) {
    items.push({
      kind: 'progress',
      label: progressLabel(s.downloadProgress),
      second: '别关屏幕, 下载完就能选声音了',
    });
  }
  if (s.packReady) {
    // A ready pack without a manifest adds no rows.
    for (const voice of s.packManifest?.voices ?? []) {
      items.push({
        kind: 'local',
        label: voice.label,
        second: '小宝的声音 · 离线可用',
        selected: s.voiceId === 'local:' + voice.sid,
        voice,
      });
    }
  }
  const system = s.systemVoiceList ?? [];
  if (system.length > 0) {
    // Without a ready pack there is a single list, which needs no subheading.
    if (s.packReady) items.push({ kind: 'group', text: '手机自带声音' });
    items.push({
      kind: 'system',
      label: '默认声音',
      second: '跟着手机',
      selected: !s.voiceId,
      voice: null,
    });
    // The default row is not counted, so the first listed voice is 声音一.
    system.forEach((voice, index) => {
      items.push({
        kind: 'system',
        label: systemVoiceLabel(voice, index + 1),
        second: voice.name,
        selected: s.voiceId === voice.id,
        voice,
      });
    });
  }
  items.push({ kind: 'hint', text: '点一下就能听到差别. 选了"更好的声音", 没网也能念.' });
  return items;
}
