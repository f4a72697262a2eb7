/*
 * Loads one post by id and draws it under the persona's name, with its date, body and remembered
 * items. The effect restores the stored login before it asks, because the request carries the
 * user's id. The post and loading states together choose between the spinner and the page. Missing
 * parts of an answer become empty text or drop their section.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api, type Post } from '../core/api';
import { getUser } from '../core/session';
import { startup } from '../core/startup';
import { theme } from '../ui/theme';
import { postDate } from './postRules';

/** One post alone. A failed load leaves the spinner: there is nothing else to show. */
export function MomentDetail({ momentId }: { momentId: string }) {
  const [post, setPost] = useState<Post | null>(null);
  // Starting with false does no harm: the post is still null on the first render, and that draws
  // the spinner too.
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    setLoading(true);
    // The user is read inside the callback, after the restore; read any earlier, it could be the
    // one the session held before the stored login came back.
    startup
      .restoreLogin()
      .then(() => api.getMoment(momentId, getUser().id))
      .then(
        (answer) => {
          // The first test is needed because typeof null is 'object' too. An empty or non-object
          // answer becomes null, which keeps the spinner.
          setPost(answer && typeof answer === 'object' ? answer : null);
          setLoading(false);
        },
        () => setLoading(false),
      );
  }, [momentId]);

  if (loading || !post) {
    return (
      <View style={styles.screen}>
        <ActivityIndicator color={theme.brand} style={styles.spinner} testID="moment-loading" />
      </View>
    );
  }
  // The whole name, without the feed's "Tavik" default.
  const name = getUser().tavik_name;
  // A missing or malformed list becomes an empty one, and the section then goes along with its
  // heading.
  const memories = Array.isArray(post.l3_memories) ? post.l3_memories : [];
  // The name in the circle shrinks to stay on one line. Index keys are enough for the memories,
  // since the list is replaced as a whole and its rows hold no state.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <View style={styles.circle}>
          <Text style={styles.circleName} numberOfLines={1} adjustsFontSizeToFit>
            {name}
          </Text>
        </View>
        <View style={styles.headLines}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.date}>{postDate(post)}</Text>
        </View>
      </View>
      <Text style={styles.body}>{post.body ?? ''}</Text>
      {memories.length > 0 ? (
        <View style={styles.memories}>
          <Text style={styles.memoriesHeading}>老人记着的事</Text>
          {memories.map((memory, index) => (
            <Text key={index} style={styles.memory}>
              {memory?.content ?? ''}
            </Text>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The circle's radius is half its side, 27 of 54; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  spinner: { marginTop: 32 },
  content: { padding: 20, paddingBottom: 36 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  circle: {
    width: 54,
    height: 54,
    borderRadius: 27,
    backgroundColor: theme.avatar,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  circleName: { fontSize: 20, fontWeight: '700', color: '#FFF' },
  headLines: { marginLeft: 12, flex: 1 },
  name: { fontSize: 20, fontWeight: '700', color: theme.ink },
  date: { fontSize: 15, color: theme.inkSoft, marginTop: 2 },
  body: { fontSize: 18, lineHeight: 29, color: theme.ink },
  memories: {
    marginTop: 20,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FBF6EE',
    borderWidth: 1,
    borderColor: theme.line,
  },
  memoriesHeading: { fontSize: 17, fontWeight: '700', color: theme.brandDeep, marginBottom: 6 },
  memory: { fontSize: 17, lineHeight: 26, color: theme.ink },
});
