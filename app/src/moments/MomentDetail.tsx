/*
 * Loads a single post by its id and shows it in full, with the memories attached to it. An effect
 * restores the login first, then asks for the post as the current user, and records the outcome in
 * three states: the post, whether a load is running and whether it failed. Rendering picks between
 * a spinner, a message and the post from those states. The name shown comes from the session, not
 * from the post.
 */
import { useTypeScale } from '../ui/typeScale';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api, type Post } from '../core/api';
import { getUser } from '../core/session';
import { startup } from '../core/startup';
import { theme } from '../ui/theme';
import { postDate } from './postRules';

/** One post alone; a post that cannot be loaded says so, with the header's back beside it. */
export function MomentDetail({ momentId }: { momentId: string }) {
  // Null until an answer that is an object arrives, and set back to null by an answer that is not
  // one.
  const [post, setPost] = useState<Post | null>(null);
  // Starts false although nothing is loaded yet; the first render still shows the spinner because
  // the post is null and nothing has failed.
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const type = useTypeScale();

  // Runs again when the id changes, so a screen reused for another post loads that one.
  useEffect(() => {
    setLoading(true);
    setFailed(false);
    // The user id is read inside the then callback, after the restore. Read earlier, on a screen
    // opened directly, it could still be the id from before the login was restored.
    startup
      .restoreLogin()
      .then(() => api.getMoment(momentId, getUser().id))
      .then(
        (answer) => {
          // An empty or non-object answer counts as a failure even though the request itself
          // succeeded.
          const found = answer && typeof answer === 'object' ? answer : null;
          setPost(found);
          setFailed(!found);
          setLoading(false);
        },
        () => {
          // Reached when restoring the login rejects as well as when the request does, since both
          // come earlier in the same chain.
          setFailed(true);
          setLoading(false);
        },
      );
  }, [momentId]);

  // While loading, a post from an earlier id stays hidden behind the spinner. The message needs a
  // failure and no load in progress, so a new load replaces it with the spinner.
  if (loading || !post) {
    return (
      <View style={styles.screen} role="main">
        {failed && !loading ? (
          <Text style={[styles.missing, type.message]}>这条动态暂时打不开, 您先返回看看别的.</Text>
        ) : (
          <ActivityIndicator
            color={theme.brand}
            style={styles.spinner}
            testID="moment-loading"
            accessibilityLabel="正在加载"
          />
        )}
      </View>
    );
  }
  // The whole name, without the feed's "Tavik" default.
  const name = getUser().tavik_name;
  // Anything but an array is treated as no memories, and an empty list leaves out the section
  // together with its heading.
  const memories = Array.isArray(post.l3_memories) ? post.l3_memories : [];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main">
      <View style={styles.head}>
        <View style={styles.circle}>
          <Text style={styles.circleName} numberOfLines={1} adjustsFontSizeToFit>
            {name}
          </Text>
        </View>
        <View style={styles.headLines}>
          <Text style={[styles.name, type.title]}>{name}</Text>
          <Text style={[styles.date, type.note]}>{postDate(post)}</Text>
        </View>
      </View>
      <Text style={[styles.body, type.message]} testID="moment-body">
        {post.body ?? ''}
      </Text>
      {memories.length > 0 ? (
        <View style={styles.memories}>
          <Text
            style={[styles.memoriesHeading, type.body]}
            accessibilityRole="header"
            aria-level={2}
          >
            老人记着的事
          </Text>
          {memories.map((memory, index) => (
            <Text key={index} style={[styles.memory, type.body]}>
              {memory?.content ?? ''}
            </Text>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The circle's radius of 27 is half its 54 side, which makes it round; change them together. The
 * name inside shrinks to stay on one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  spinner: { marginTop: 32 },
  missing: { color: theme.ink, textAlign: 'center', marginTop: 36, paddingHorizontal: 20 },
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
  name: { fontWeight: '700', color: theme.ink },
  date: { color: theme.inkSoft, marginTop: 2 },
  body: { color: theme.ink },
  memories: {
    marginTop: 20,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FBF6EE',
    borderWidth: 1,
    borderColor: theme.line,
  },
  memoriesHeading: { fontWeight: '700', color: theme.brandDeep, marginBottom: 6 },
  memory: { color: theme.ink },
});
