import * as Speech from 'expo-speech';
import { messageOf } from '../platform/errorMessage';
import { logWarn } from '../platform/log';
import type { Settings } from '../core/settings';
import { localSidOf, play, stop as stopLocal } from './localTts';

const DEFAULT_SPEECH_RATE = 0.95;

export type ReadAloudSettings = Pick<Settings, 'voiceOn' | 'voiceId' | 'speechRate'>;

function systemSpeak(text: string, rate: number, voice?: string): void {
  Speech.speak(text, voice ? { language: 'zh-CN', rate, voice } : { language: 'zh-CN', rate });
}

function stopSystem(): void {
  // The system voice's own failures are not observed: the tap has nothing to show for them.
  Speech.stop().catch(() => undefined);
}

/**
 * Reads a text aloud with the voice the settings choose and returns at once: an on-device
 * speaker plays through the voice pack, falling back to the system default voice when that
 * fails; any other voice id goes to the system text-to-speech unchanged.
 */
export function readAloud(text: string, settings: ReadAloudSettings): void {
  if (!settings.voiceOn || !text) return;
  stopSystem();
  const rate =
    typeof settings.speechRate === 'number' && settings.speechRate
      ? settings.speechRate
      : DEFAULT_SPEECH_RATE;
  const sid = localSidOf(settings.voiceId);
  if (sid === null) {
    systemSpeak(text, rate, settings.voiceId || undefined);
    return;
  }
  stopLocal();
  play(text, sid).catch((err: unknown) => {
    logWarn('[chat] 端侧合成失败, 降级系统 TTS:', messageOf(err));
    systemSpeak(text, rate);
  });
}
