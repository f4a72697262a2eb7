/*
 * Lists the user's notifications and, on a tap, marks one read on the server and opens its post if
 * it has one. The list is loaded once on mount, after the login is restored, and a failed load
 * looks the same as an empty one. A tap doesn't touch the loaded list, so the row keeps its unread
 * look until the screen is mounted and loaded again. Unread state and shown time come from
 * postRules.
 */
import { useTypeScale } from '../ui/typeScale';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api, type Notification } from '../core/api';
import { getUser } from '../core/session';
import { startup } from '../core/startup';
import { theme } from '../ui/theme';
import { isUnread, notificationTime } from './postRules';

function onTap(notification: Notification): void {
  // Not awaited: the post opens at once, and a failed mark changes nothing the user sees.
  api.readNotification(notification.id, getUser().id).catch(() => undefined);
  // Read as it came: an answer without a post may carry anything here; only an id opens one.
  const post: unknown = notification.related_post_id;
  // 9 and "12" open the feed with that post highlighted; null, "", an object or true leave the
  // user on the list. The number 0 counts as an id, which a plain truthiness check would miss.
  if (typeof post === 'number' || (typeof post === 'string' && post !== ''))
    router.push({ pathname: '/moments', params: { post: String(post) } });
}

export function NotificationsScreen() {
  const [list, setList] = useState<Notification[]>([]);
  const [loading, setLoading] = useState(true);
  const type = useTypeScale();

  // The id is read only once restoreLogin has resolved. A rejection from either step reaches the
  // last handler, so the spinner can't stay forever after a failure.
  useEffect(() => {
    startup
      .restoreLogin()
      .then(() => api.listNotifications(getUser().id))
      .then(
        (answer) => {
          // Without this check an answer lacking the array would make list.length throw while
          // rendering.
          setList(Array.isArray(answer?.notifications) ? answer.notifications : []);
          setLoading(false);
        },
        () => {
          // The empty text stands in; nothing is retried.
          setLoading(false);
        },
      );
  }, []);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main">
      <Text style={[styles.heading, type.label]} accessibilityRole="header" aria-level={2}>
        最新
      </Text>
      {loading ? (
        <ActivityIndicator
          color={theme.brand}
          style={styles.spinner}
          testID="notifications-loading"
          accessibilityLabel="正在加载"
        />
      ) : list.length === 0 ? (
        <Text style={[styles.empty, type.message]}>
          {'还没有通知.\n儿子发来的或者新朋友圈会出现在这.'}
        </Text>
      ) : (
        list.map((item) => <NotificationRow key={String(item.id)} notification={item} />)
      )}
    </ScrollView>
  );
}

/**
 * A missing title becomes empty text, so the label never reads "undefined". Sighted users see
 * unread state by dot and border; the "未读" prefix carries it for screen readers, and tests find
 * rows by it.
 */
function NotificationRow({ notification }: { notification: Notification }) {
  const unread = isUnread(notification);
  const title = notification.title ?? '';
  const type = useTypeScale();
  return (
    <Pressable
      onPress={() => onTap(notification)}
      accessibilityRole="button"
      accessibilityLabel={(unread ? '未读 ' : '') + title}
      testID={unread ? 'notification-unread' : 'notification-read'}
      style={({ pressed }) => [
        styles.row,
        unread ? styles.rowUnread : styles.rowRead,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.dot, unread && styles.dotUnread]} />
      <View style={styles.rowBody}>
        <Text style={[styles.title, type.message]}>{title}</Text>
        {notification.content ? (
          <Text style={[styles.text, type.body]}>{notification.content}</Text>
        ) : null}
        <Text style={[styles.time, type.note]}>{notificationTime(notification.created_at)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The dot has its size and margin in read rows too, only without a colour, so their text starts as
 * far from the edge marker as in unread rows instead of moving 20 units left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 16, paddingBottom: 32 },
  heading: { fontWeight: '700', color: theme.inkSoft, marginBottom: 10 },
  spinner: { marginTop: 24 },
  empty: { color: theme.inkSoft, textAlign: 'center', marginTop: 36 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    minHeight: 60,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
  },
  rowUnread: { backgroundColor: '#FFF', borderWidth: 1.5, borderColor: theme.brand },
  rowRead: { backgroundColor: '#FBF6EE', borderWidth: 1, borderColor: theme.line },
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 10, marginRight: 10 },
  dotUnread: { backgroundColor: theme.danger },
  rowBody: { flex: 1 },
  title: { fontWeight: '700', color: theme.ink },
  text: { color: theme.ink, marginTop: 4 },
  time: { color: theme.inkSoft, marginTop: 6 },
});
