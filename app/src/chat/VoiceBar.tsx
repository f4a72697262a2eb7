import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PlayIcon } from '../ui/icons';
import { theme } from '../ui/theme';
import type { ChatMessage } from './chatMessage';
import { VOICE_BAR_LABEL, voiceSeconds } from './threadRules';

// A fixed wave: it never moves and does not follow the text.
const WAVE_HEIGHTS = [8, 14, 20, 11, 17, 7, 13, 19, 9, 15, 6, 12] as const;

export type VoiceBarProps = {
  content?: string | null;
  /** Read-aloud; without it a tap does nothing. */
  onSpeak?: (text: string) => void;
};

export const VoiceBar = memo(function VoiceBar({ content, onSpeak }: VoiceBarProps) {
  const text = typeof content === 'string' ? content : '';
  const seconds = voiceSeconds(text);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${VOICE_BAR_LABEL} ${seconds}秒`}
      onPress={() => onSpeak?.(text)}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <View style={styles.play}>
        <PlayIcon size={15} color="#FFF" />
      </View>
      <View style={styles.wave}>
        {WAVE_HEIGHTS.map((height, i) => (
          <View key={i} style={[styles.waveBar, { height }, i > 0 && styles.waveGap]} />
        ))}
      </View>
      <Text style={styles.duration}>{`${seconds}″`}</Text>
    </Pressable>
  );
});

/** The voice bar of a message: only its `content` matters, so the greeting uses it too. */
export function voiceBar(message: Pick<ChatMessage, 'content'>, onSpeak?: (text: string) => void) {
  return <VoiceBar content={message.content} onSpeak={onSpeak} />;
}

const styles = StyleSheet.create({
  bar: {
    // At least 52 is the drawn pill; 60 makes the whole of it the touch target on every platform.
    minHeight: 60,
    borderRadius: 30,
    backgroundColor: '#F0E7DA',
    borderWidth: 1,
    borderColor: theme.line,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 9,
    paddingRight: 16,
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.8 },
  play: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wave: {
    flex: 1,
    height: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 10,
  },
  waveBar: { width: 2.5, borderRadius: 1.25, backgroundColor: '#B79B7C' },
  waveGap: { marginLeft: 2.5 },
  duration: { fontSize: 14, color: theme.inkSoft },
});
