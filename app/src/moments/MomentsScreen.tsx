/*
 * Shows the feed of posts under a gradient cover and, when the route names a post, marks that post
 * and scrolls to it for a short time. On mount the screen restores the login, asks for the user's
 * posts and swaps the spinner for the feed once that has succeeded or failed. Each row reports its
 * position into a ref map keyed by id text, and a delayed timer reads that map, so the rows must
 * be laid out before it fires. Texts, dates, avatars and id comparison come from postRules, and
 * taps lead on to "/about", "/forward" and "/content".
 */
import { useTypeScale } from '../ui/typeScale';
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

/**
 * "as const" keeps this a fixed tuple of literals; without it the type would widen to string[].
 */
const COVER_COLORS = ['#F0C896', '#E8913C', '#C4641F'] as const;
// Darker than a plain tint, so that the white name, line and back arrow read on every pixel of
// the gradient (measured on the drawn cover by the browser flow).
const COVER_SHADE = ['rgba(70,30,5,0.3)', 'rgba(70,30,5,0.56)'] as const;

/**
 * The post's whole text travels as the route parameter, not its id.
 */
const openForward = (text: string) => router.push({ pathname: '/forward', params: { text } });
const openContent = () => router.push('/content');
/**
 * Route parameters are text, so a numeric id is turned into a string first.
 */
const openPost = (id: Post['id']) =>
  router.push({ pathname: '/about', params: { momentId: String(id) } });

/**
 * The cover stays outside the loading switch, so the back button works while the posts are still
 * on their way.
 */
export function MomentsScreen() {
  const type = useTypeScale();
  const { post } = useLocalSearchParams<{ post?: string }>();
  const [posts, setPosts] = useState<Post[]>([]);
  const [loading, setLoading] = useState(true);
  // The route parameter only gives the starting value; the end timer sets this state to null
  // later. A missing or empty parameter, or a repeated one that arrives as an array, means no
  // highlight.
  const [highlight, setHighlight] = useState<string | null>(
    typeof post === 'string' && post ? post : null,
  );
  // Null while the spinner is shown, because the ScrollView is mounted only after loading; hence
  // the "?." at the scroll.
  const feed = useRef<ScrollView>(null);
  // A ref and not state: rows write here from onLayout, and noting a position must not cause
  // another render.
  const offsets = useRef(new Map<string, number>());
  // Read on each render rather than once, so the render after loading shows the name from the user
  // record as it is by then.
  const persona = personaName(getUser());

  // Runs once, on mount. The user id is read inside the second step, after restoreLogin has
  // settled, not when the chain is built. The rejection handler sits at the end, so a failed login
  // restore and a failed request both stop the spinner.
  useEffect(() => {
    startup
      .restoreLogin()
      .then(() => api.listMoments(getUser().id))
      .then(
        (answer) => {
          // An answer without a posts array becomes an empty list; otherwise posts.length and
          // posts.map would throw in the next render.
          setPosts(Array.isArray(answer?.posts) ? answer.posts : []);
          setLoading(false);
        },
        () => {
          // The feed shows its empty text; nothing is retried.
          setLoading(false);
        },
      );
  }, []);

  // Starts only when loading is over, since before that there are no rows to measure. Two timers
  // run side by side: the scroll after 120 ms and the end of the highlight after 1800 ms. Clearing
  // the highlight runs the effect again, which cleans up the old timers and then returns early.
  // Leaving the screen clears them too.
  useEffect(() => {
    if (!highlight || loading) return;
    const scroll = setTimeout(() => {
      // Undefined when the loaded posts don't include the wanted id; the feed then stays at the
      // top. For a row at 500 the feed scrolls to 340, which leaves 160 units above it.
      const offset = offsets.current.get(highlight);
      if (offset !== undefined)
        feed.current?.scrollTo({ y: highlightScrollY(offset), animated: false });
    }, HIGHLIGHT_SCROLL_DELAY_MS);
    const end = setTimeout(() => setHighlight(null), HIGHLIGHT_END_MS);
    return () => {
      clearTimeout(scroll);
      clearTimeout(end);
    };
  }, [highlight, loading]);

  return (
    <View style={styles.screen}>
      <Cover persona={persona} />
      {loading ? (
        <ActivityIndicator
          color={theme.brand}
          style={styles.spinner}
          testID="moments-loading"
          accessibilityLabel="正在加载"
        />
      ) : (
        <ScrollView
          ref={feed}
          style={styles.feed}
          contentContainerStyle={styles.feedContent}
          showsVerticalScrollIndicator={false}
          testID="moments-feed"
          role="main"
        >
          {posts.length === 0 ? (
            <Text style={[styles.empty, type.message]}>
              {'还没有内容.\nTavik发了就会出现在这.'}
            </Text>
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
            <Text style={[styles.entryTitle, type.heading]}>Tavik的内容页</Text>
            <Text style={[styles.entryLine, type.label]}>防骗指南、健康提醒 —— 有空看看 ›</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The shade is the first child and fills the whole cover, so it is painted over the colours but
 * under the back button, name and avatar. Moving it further down would darken those as well.
 */
function Cover({ persona }: { persona: string }) {
  const type = useTypeScale();
  return (
    <LinearGradient
      colors={COVER_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.cover}
      testID="moments-cover"
      role="banner"
    >
      <LinearGradient colors={COVER_SHADE} style={StyleSheet.absoluteFill} />
      <Pressable
        onPress={closeScreen}
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
      >
        <View style={styles.backDisc}>
          <BackIcon size={26} color="#FFF" />
        </View>
      </Pressable>
      <View style={styles.coverBottom}>
        <View style={styles.coverLines}>
          <View style={styles.nameRow}>
            <Text
              style={[styles.coverName, type.display]}
              accessibilityRole="header"
              aria-level={1}
            >
              {persona}
            </Text>
            <Text style={[styles.aiTag, type.note]}>AI</Text>
          </View>
          <Text style={[styles.coverLine, type.label]}>随时能看到, 有事喊一声</Text>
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

/**
 * onOffset receives y relative to the row's parent. That equals a scroll position only because the
 * rows are direct children of the feed's content; wrapping them in another view would make the
 * highlight scroll to the wrong place.
 */
type PostRowProps = {
  post: Post;
  persona: string;
  highlighted: boolean;
  onOffset: (y: number) => void;
};

/**
 * The text is built once and used three times: shown in full, cut to its first 20 characters for
 * the accessibility label, and handed on uncut when forwarding. Only the text opens the post; the
 * rest of the row doesn't react, so the forward link is not nested in another button.
 */
function PostRow({ post, persona, highlighted, onOffset }: PostRowProps) {
  const type = useTypeScale();
  const avatar = postAvatar(post, persona);
  const text = postText(post);
  return (
    <View
      style={[styles.row, highlighted && styles.rowHighlighted]}
      onLayout={(event) => onOffset(event.nativeEvent.layout.y)}
      testID={highlighted ? 'post-highlighted' : 'post'}
    >
      <GradientAvatar kind={avatar.kind} letter={avatar.letter} size={42} />
      <View style={styles.rowBody}>
        <Text style={[styles.author, type.body]}>{authorLine(post, persona)}</Text>
        <Pressable
          onPress={() => openPost(post.id)}
          accessibilityRole="link"
          accessibilityLabel={'看这条动态: ' + text.slice(0, 20)}
          style={({ pressed }) => [styles.postTarget, pressed && styles.pressed]}
        >
          <Text style={[styles.postText, type.message]}>{text}</Text>
        </Pressable>
        <View style={styles.rowFoot}>
          <Text style={[styles.date, type.note]}>{postDate(post)}</Text>
          <TextLink label="转发" onPress={() => openForward(text)} role="button" />
        </View>
      </View>
    </View>
  );
}

/**
 * Each row carries a transparent border, and rowHighlighted changes only colours and radius, so a
 * row keeps its size and the noted offsets stay right when the highlight comes and goes. The
 * bottom edge has its own width and colour, which win over the general ones; that is why
 * rowHighlighted sets borderBottomColor again.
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
  coverName: { fontWeight: '700', color: '#FFF' },
  aiTag: {
    marginLeft: 6,
    paddingHorizontal: 5,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#FFF',
    color: theme.brandDeep,
    fontWeight: '700',
  },
  // 18 units: white on the cover's middle tones reads as large text there.
  coverLine: { color: '#FFF', marginTop: 4 },
  coverAvatar: { borderWidth: 2.5, borderColor: '#FFF' },
  spinner: { marginTop: 32 },
  feed: { flex: 1 },
  feedContent: { paddingHorizontal: 14, paddingTop: 8, paddingBottom: 32 },
  empty: { color: theme.inkSoft, textAlign: 'center', marginTop: 36 },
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
  postTarget: { minHeight: 60, justifyContent: 'center' },
  backDisc: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: 'rgba(60,25,5,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  author: { fontWeight: '700', color: theme.brandDeep, marginBottom: 4 },
  postText: { color: theme.ink },
  rowFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { color: theme.inkSoft },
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
  entryTitle: { fontWeight: '700', color: theme.brandDeep },
  entryLine: { color: theme.inkSoft, marginTop: 6 },
});
