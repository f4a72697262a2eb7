/*
 * Shows the feed of posts under a cover, and can open with one post scrolled into view and
 * highlighted. The posts are fetched once per mount, after the stored login is restored, and the
 * end of the loading mounts the rows. Each row reports its position into a shared map, from which
 * a short timer then takes the scroll target; a second timer ends the highlight. Presses on a
 * row's link or on the entry below the posts lead to other routes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api, type Post } from '../core/api';
import { getUser } from '../core/session';
import { startup } from '../core/startup';
import { personaLetter } from '../ui/avatars';
import { BackIcon, GradientAvatar } from '../ui/icons';
import { closeScreen } from '../ui/closeScreen';
import { TextLink } from '../ui/TextLink';
import { theme } from '../ui/theme';
import {
  authorLine,
  HIGHLIGHT_END_MS,
  HIGHLIGHT_SCROLL_DELAY_MS,
  highlightScrollY,
  personaName,
  postAvatar,
  postDate,
  postText,
  sameId,
} from './postRules';

const COVER_COLORS = ['#F0C896', '#E8913C', '#C4641F'] as const;
/**
 * Clear at the top and darker towards the bottom, where the cover's white text stands.
 */
const COVER_SHADE = ['rgba(70,30,5,0)', 'rgba(70,30,5,0.32)'] as const;

/**
 * The whole text travels as a route parameter, so the forward screen needs no request for the
 * post.
 */
const openForward = (text: string) => router.push({ pathname: '/forward', params: { text } });
const openContent = () => router.push('/content');

export function MomentsScreen() {
  const { post } = useLocalSearchParams<{ post?: string }>();
  const [posts, setPosts] = useState<Post[]>([]);
  // Starts true, so the empty text cannot flash up before the first answer.
  const [loading, setLoading] = useState(true);
  // The parameter only seeds this state. A missing, empty or repeated parameter gives null, which
  // means no highlight, and null is also what ends one later.
  const [highlight, setHighlight] = useState<string | null>(
    typeof post === 'string' && post ? post : null,
  );
  // Null while the spinner stands in for the list, hence the optional call when scrolling.
  const feed = useRef<ScrollView>(null);
  // Row positions by post id. A ref, because storing a measurement must not cause another render;
  // the ids are kept as strings to match the route parameter.
  const offsets = useRef(new Map<string, number>());
  // Read anew on each render, so the name of a login restored meanwhile appears once the loading
  // ends.
  const persona = personaName(getUser());

  // The user's id is read only after the restore. Read at mount, it would be wrong when this
  // screen is the first one opened, as after a reload in a browser.
  useEffect(() => {
    startup
      .restoreLogin()
      .then(() => api.listMoments(getUser().id))
      .then(
        (answer) => {
          // An answer without a list of posts counts as an empty feed, just as a failed load does.
          setPosts(Array.isArray(answer?.posts) ? answer.posts : []);
          setLoading(false);
        },
        () => {
          // The feed shows its empty text; nothing is retried.
          setLoading(false);
        },
      );
  }, []);

  // Does nothing while loading, since no row has a position yet. Once the rows are mounted, both
  // delays count from the same moment.
  useEffect(() => {
    if (!highlight || loading) return;
    const scroll = setTimeout(() => {
      // No entry means that no row has this id or that it has not been laid out; the feed then
      // stays where it is.
      const offset = offsets.current.get(highlight);
      if (offset !== undefined)
        feed.current?.scrollTo({ y: highlightScrollY(offset), animated: false });
    }, HIGHLIGHT_SCROLL_DELAY_MS);
    // Setting null draws the row plain again and runs this effect once more, which then returns at
    // once.
    const end = setTimeout(() => setHighlight(null), HIGHLIGHT_END_MS);
    // Leaving the screen early cancels both timers, so neither acts on a feed that is gone.
    return () => {
      clearTimeout(scroll);
      clearTimeout(end);
    };
  }, [highlight, loading]);

  // The cover stands outside the loading choice, so the back button works while the answer is
  // still on its way. The entry to the content page follows the posts and is there for an empty
  // feed too.
  return (
    <View style={styles.screen}>
      <Cover persona={persona} />
      {loading ? (
        <ActivityIndicator color={theme.brand} style={styles.spinner} testID="moments-loading" />
      ) : (
        <ScrollView
          ref={feed}
          style={styles.feed}
          contentContainerStyle={styles.feedContent}
          showsVerticalScrollIndicator={false}
          testID="moments-feed"
        >
          {posts.length === 0 ? (
            <Text style={styles.empty}>{'还没有内容.\nTavik发了就会出现在这.'}</Text>
          ) : null}
          {posts.map((item) => (
            <PostRow
              key={String(item.id)}
              post={item}
              persona={persona}
              highlighted={sameId(item.id, highlight)}
              onOffset={(y) => offsets.current.set(String(item.id), y)}
            />
          ))}
          <Pressable
            onPress={openContent}
            accessibilityRole="button"
            accessibilityLabel="Tavik的内容页"
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <Text style={styles.entryTitle}>Tavik的内容页</Text>
            <Text style={styles.entryLine}>防骗指南、健康提醒 —— 有空看看 ›</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The shade is drawn first and fills the cover, so the button, the name and the avatar lie above
 * it.
 */
function Cover({ persona }: { persona: string }) {
  return (
    <LinearGradient
      colors={COVER_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.cover}
      testID="moments-cover"
    >
      <LinearGradient colors={COVER_SHADE} style={StyleSheet.absoluteFill} />
      <Pressable
        onPress={closeScreen}
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
      >
        <BackIcon size={26} color="#FFF" />
      </Pressable>
      <View style={styles.coverBottom}>
        <View style={styles.coverLines}>
          <View style={styles.nameRow}>
            <Text style={styles.coverName}>{persona}</Text>
            <Text style={styles.aiTag}>AI</Text>
          </View>
          <Text style={styles.coverLine}>随时能看到, 有事喊一声</Text>
        </View>
        <GradientAvatar
          kind="tavik"
          letter={personaLetter(persona)}
          size={64}
          style={styles.coverAvatar}
        />
      </View>
    </LinearGradient>
  );
}

type PostRowProps = {
  post: Post;
  persona: string;
  highlighted: boolean;
  /**
   * Gets the row's y within its parent. Rows are direct children of the scroll content, so this is
   * a scroll position as it stands; a wrapper around the rows would shift it.
   */
  onOffset: (y: number) => void;
};

function PostRow({ post, persona, highlighted, onOffset }: PostRowProps) {
  const avatar = postAvatar(post, persona);
  // Worked out once, so what is forwarded is exactly what the row shows.
  const text = postText(post);
  return (
    <View
      style={[styles.row, highlighted && styles.rowHighlighted]}
      onLayout={(event) => onOffset(event.nativeEvent.layout.y)}
      testID={highlighted ? 'post-highlighted' : 'post'}
    >
      <GradientAvatar kind={avatar.kind} letter={avatar.letter} size={42} />
      <View style={styles.rowBody}>
        <Text style={styles.author}>{authorLine(post, persona)}</Text>
        <Text style={styles.postText}>{text}</Text>
        <View style={styles.rowFoot}>
          <Text style={styles.date}>{postDate(post)}</Text>
          <TextLink label="转发" onPress={() => openForward(text)} role="button" />
        </View>
      </View>
    </View>
  );
}

/**
 * Each row carries a transparent border of the same width as the highlighted one, so turning the
 * highlight on or off changes colours and corners but moves no row, and the stored positions stay
 * right. The highlighted style names the bottom colour again because the row's own bottom colour
 * would win over the general one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  cover: { height: 240, justifyContent: 'space-between' },
  back: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  coverBottom: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    paddingHorizontal: 18,
    paddingBottom: 18,
  },
  coverLines: { alignItems: 'flex-end', marginRight: 12, flexShrink: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  coverName: { fontSize: 22, fontWeight: '700', color: '#FFF' },
  aiTag: {
    marginLeft: 6,
    paddingHorizontal: 5,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#FFF',
    color: theme.brandDeep,
    fontSize: 12,
    fontWeight: '700',
  },
  // 18 units: white on the cover's middle tones reads as large text there.
  coverLine: { fontSize: 18, color: '#FFF', marginTop: 4 },
  coverAvatar: { borderWidth: 2.5, borderColor: '#FFF' },
  spinner: { marginTop: 32 },
  feed: { flex: 1 },
  feedContent: { paddingHorizontal: 14, paddingTop: 8, paddingBottom: 32 },
  empty: { fontSize: 18, lineHeight: 28, color: theme.inkSoft, textAlign: 'center', marginTop: 36 },
  row: {
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingTop: 14,
    paddingBottom: 4,
    borderBottomWidth: 1,
    borderBottomColor: theme.line,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  rowHighlighted: {
    backgroundColor: '#FFF6EA',
    borderColor: theme.brand,
    borderBottomColor: theme.brand,
    borderRadius: 14,
  },
  rowBody: { flex: 1, marginLeft: 12 },
  author: { fontSize: 17, fontWeight: '700', color: theme.brandDeep, marginBottom: 4 },
  postText: { fontSize: 18, lineHeight: 28, color: theme.ink },
  rowFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { fontSize: 15, color: theme.inkSoft },
  pressed: { opacity: 0.6 },
  entry: {
    marginTop: 20,
    minHeight: 60,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#FBF6EE',
    borderWidth: 1,
    borderColor: theme.line,
  },
  entryTitle: { fontSize: 19, fontWeight: '700', color: theme.brandDeep },
  entryLine: { fontSize: 16, color: theme.inkSoft, marginTop: 6 },
});
