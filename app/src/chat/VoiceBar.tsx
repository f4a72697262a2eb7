import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PlayIcon } from '../ui/icons';
import Svg, { Path } from '../ui/svg';
import { theme } from '../ui/theme';
import { VOICE_BAR_LABEL, voiceSeconds } from './threadRules';

// A fixed wave: it never moves and does not follow the text.
const WAVE_HEIGHTS = [8, 14, 20, 11, 17, 7, 13, 19, 9, 15, 6, 12] as const;
const BAR_WIDTH = 2.5;
const WAVE_COLOR = '#B79B7C';
const WAVE_HEIGHT = 20;
const WAVE_WIDTH = WAVE_HEIGHTS.length * BAR_WIDTH * 2 - BAR_WIDTH;
// One drawing rather than a view per bar: every row of the thread has a wave, and twelve styled
// views each cost the first screenful its own style work. Round caps make each stroke a pill of
// the bar's full height.
const WAVE_PATH = WAVE_HEIGHTS.map((height, i) => {
  const x = BAR_WIDTH / 2 + i * BAR_WIDTH * 2;
  const half = (height - BAR_WIDTH) / 2;
  return `M${x} ${WAVE_HEIGHT / 2 - half}V${WAVE_HEIGHT / 2 + half}`;
}).join('');

export type VoiceBarProps = {
  content?: string | null;
  /** Read-aloud; without it a tap does nothing. */
  onSpeak?: (text: string) => void;
  /** Size of the duration text, from the type scale. */
  size?: number;
};

export const VoiceBar = memo(function VoiceBar({ content, onSpeak, size }: VoiceBarProps) {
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
        <Svg width={WAVE_WIDTH} height={WAVE_HEIGHT} viewBox={`0 0 ${WAVE_WIDTH} ${WAVE_HEIGHT}`}>
          <Path
            d={WAVE_PATH}
            fill="none"
            stroke={WAVE_COLOR}
            strokeWidth={BAR_WIDTH}
            strokeLinecap="round"
          />
        </Svg>
      </View>
      <Text style={[styles.duration, size ? { fontSize: size } : null]}>{`${seconds}″`}</Text>
    </Pressable>
  );
});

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
    height: WAVE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 10,
  },
  duration: { fontSize: 18, color: theme.inkSoft },
});
