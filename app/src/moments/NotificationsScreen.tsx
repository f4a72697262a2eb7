/*
 * Shows the user's notifications, loaded once when the screen mounts, and reacts to taps on them.
 * The login is restored first, then the list is fetched for that user, and the result replaces the
 * spinner with rows or with the empty text. A tap sends a read mark and, if the notification
 * carries a usable post id, opens that post. The local list is not touched by a tap, so a row
 * keeps its unread look until the list is loaded again by a new mount.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api, type Notification } from '../core/api';
import { getUser } from '../core/session';
import { startup } from '../core/startup';
import { theme } from '../ui/theme';
import { isUnread, notificationTime } from './postRules';

/**
 * Sends the mark first and navigates in the same tick. A related_post_id of 12 or '12' opens
 * "/moments" with post '12'; null, '' or an object leaves the user on the list, with the mark
 * still sent.
 */
function onTap(notification: Notification): void {
  // Not awaited: the post opens at once, and a failed mark changes nothing the user sees.
  api.readNotification(notification.id, getUser().id).catch(() => undefined);
  // Read as it came: an answer without a post may carry anything here; only an id opens one.
  const post: unknown = notification.related_post_id;
  // The number test is by type and not by truthiness, so 0 counts as an id, while the empty string
  // is ruled out by hand.
  if (typeof post === 'number' || (typeof post === 'string' && post !== ''))
    router.push({ pathname: '/moments', params: { post: String(post) } });
}

export function NotificationsScreen() {
  // Stays empty when the load fails, which is why a failure and an empty answer end in the same
  // text.
  const [list, setList] = useState<Notification[]>([]);
  // Starts true so that the first render shows the spinner; otherwise the empty text would flash
  // before the answer is in.
  const [loading, setLoading] = useState(true);

  // getUser() is called inside the then, after restoreLogin() has resolved, because the id is
  // needed for the request. A rejection of either step reaches the second handler below, so the
  // spinner ends in both cases.
  useEffect(() => {
    startup
      .restoreLogin()
      .then(() => api.listNotifications(getUser().id))
      .then(
        (answer) => {
          // An answer that is null or has no array counts as an empty list, since the render below
          // relies on length and map.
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
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        最新
      </Text>
      {loading ? (
        <ActivityIndicator
          color={theme.brand}
          style={styles.spinner}
          testID="notifications-loading"
        />
      ) : list.length === 0 ? (
        <Text style={styles.empty}>{'还没有通知.\n儿子发来的或者新朋友圈会出现在这.'}</Text>
      ) : (
        list.map((item) => <NotificationRow key={String(item.id)} notification={item} />)
      )}
    </ScrollView>
  );
}

/**
 * The unread state is put into the label as well as the colours, so a screen reader announces it:
 * an unread "天气提醒" is read as "未读 天气提醒". A missing title becomes empty text, which keeps "null"
 * out of that label.
 */
function NotificationRow({ notification }: { notification: Notification }) {
  const unread = isUnread(notification);
  const title = notification.title ?? '';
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
        <Text style={styles.title}>{title}</Text>
        {notification.content ? <Text style={styles.text}>{notification.content}</Text> : null}
        <Text style={styles.time}>{notificationTime(notification.created_at)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The dot keeps its width of 8 and margin of 10 in read rows too, where it merely has no colour,
 * so the text does not move sideways by a dot's width between the two looks.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 15, fontWeight: '700', color: theme.inkSoft, marginBottom: 10 },
  spinner: { marginTop: 24 },
  empty: { fontSize: 18, lineHeight: 28, color: theme.inkSoft, textAlign: 'center', marginTop: 36 },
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
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 8, marginRight: 10 },
  dotUnread: { backgroundColor: theme.danger },
  rowBody: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700', color: theme.ink },
  text: { fontSize: 17, lineHeight: 25, color: theme.ink, marginTop: 4 },
  time: { fontSize: 15, color: theme.inkSoft, marginTop: 6 },
});
