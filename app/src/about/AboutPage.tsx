/*
 * Renders the about page as one scrolling column: an introduction, a bullet list, a boxed notice
 * and the privacy text. Headings and footer are fixed here, while the paragraphs and bullets come
 * from the remote config. The component reads that config as it renders and does not fetch it or
 * subscribe to it here.
 */
import { useTypeScale } from '../ui/typeScale';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getRemoteConfig } from '../core/session';
import { MUTED_INK, theme } from '../ui/theme';

/** What the persona is and is not, from the server's texts (built-in ones until they arrive). */
export function AboutPage() {
  const config = getRemoteConfig();
  const type = useTypeScale();
  // The list comes from the server, so it can be missing whatever its type says. Anything but an
  // array gives no bullets instead of an error in map, and the heading above stays.
  const items = Array.isArray(config.about_can_items) ? config.about_can_items : [];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main">
      <Text style={[styles.heading, type.title]} accessibilityRole="header" aria-level={2}>
        我是谁
      </Text>
      <Text style={[styles.paragraph, type.message]}>{config.about_intro_p}</Text>
      <Text style={[styles.heading, type.title]} accessibilityRole="header" aria-level={2}>
        我能帮上忙的
      </Text>
      {items.map((item, index) => (
        <Text key={index} style={[styles.paragraph, type.message]} testID="about-can-item">
          {'• ' + item}
        </Text>
      ))}
      <View style={styles.callout}>
        <Text style={[styles.bang, type.hero]}>!</Text>
        <Text style={[styles.paragraph, type.message, styles.calloutText]}>
          {config.about_cant_callout_p}
        </Text>
      </View>
      <Text style={[styles.heading, type.title]} accessibilityRole="header" aria-level={2}>
        您的隐私
      </Text>
      <Text style={[styles.paragraph, type.message]}>{config.about_privacy_p}</Text>
      <Text style={[styles.footer, type.note]}>Tavik APP · v0.1 · 由小辈陪您一起用</Text>
    </ScrollView>
  );
}

/**
 * The text styles set no font size, because each Text adds one from the type scale. In the
 * callout, flex: 1 makes the long text wrap in the width left beside the "!".
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 20, paddingBottom: 36 },
  heading: { fontWeight: '700', color: theme.ink, marginTop: 18, marginBottom: 8 },
  paragraph: { color: theme.ink },
  callout: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FBF6EE',
    borderColor: '#E5D8C0',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginTop: 18,
  },
  bang: { fontWeight: '700', color: theme.danger, marginRight: 12 },
  calloutText: { flex: 1 },
  footer: { color: MUTED_INK, textAlign: 'center', marginTop: 28 },
});
