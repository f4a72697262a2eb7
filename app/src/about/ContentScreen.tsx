/*
 * Opens one of the server's content pages in a web view, with a spinner while it loads and a
 * full-screen error view when it fails. Events from the web view go through contentReducer, and
 * the resulting state decides which of the views is drawn. Whether the page has history is kept in
 * a ref beside that state, because the back button needs it but the drawing does not. A retry
 * raises the attempt number, which replaces the web view.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, Text, View } from 'react-native';
import { getApiBase } from '../core/session';
import { PageView, type PageViewHandle } from '../platform/PageView';
import { closeScreen } from '../ui/closeScreen';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TextLink } from '../ui/TextLink';
import { theme } from '../ui/theme';
import { backAction, contentAddress, contentReducer, CONTENT_START } from './contentPage';

export function ContentScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  // A route parameter can also arrive missing or as an array; anything but a string becomes the
  // empty slug, which opens the plain /content page.
  const address = contentAddress(getApiBase(), typeof slug === 'string' ? slug : '');
  const [state, dispatch] = useReducer(contentReducer, CONTENT_START);
  const view = useRef<PageViewHandle>(null);
  // A ref, so a navigation report does not redraw the screen and the back handler still reads the
  // latest value.
  const canGoBack = useRef(false);
  // Read by the back handler, which is registered once.
  const failed = useRef(state.failed);
  failed.current = state.failed;

  // A new address or attempt mounts a fresh view without history. A leftover true would send the
  // next back press to that view instead of closing the screen.
  useEffect(() => {
    canGoBack.current = false;
  }, [address, state.retry]);

  // Registered once on mount, so the handler reads refs; state captured here would stay as it was
  // at the first render.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (backAction(!failed.current, canGoBack.current) === 'pageBack') view.current?.goBack();
      else closeScreen();
      // True marks the press as handled, so neither older handlers nor the system act on it as
      // well.
      return true;
    });
    return () => subscription.remove();
  }, []);

  if (state.failed) {
    return (
      <View style={styles.errorScreen}>
        <Text style={styles.errorTitle}>这个页面暂时打不开</Text>
        <Text style={styles.errorText}>
          {
            '可能是手机上网有点慢, 或者这个页面已经没有了.\n要紧的话, 直接跟Tavik说一声, 或者让儿子帮您看看.'
          }
        </Text>
        <PrimaryButton
          label="再试一次"
          busyLabel="再试一次"
          busy={false}
          onPress={() => dispatch({ type: 'retry' })}
        />
        <TextLink label="返回" onPress={closeScreen} size={18} style={styles.link} />
      </View>
    );
  }

  // The key joins address and attempt, such as ".../content#1" after the first retry. A changed
  // key makes React drop the old web view and mount a new one.
  return (
    <View style={styles.screen}>
      <PageView
        key={`${address}#${state.retry}`}
        ref={view}
        url={address}
        backgroundColor={theme.bg}
        onLoadEnd={() => dispatch({ type: 'loadEnd' })}
        onLoadError={() => dispatch({ type: 'loadError' })}
        onHttpError={(status) => dispatch({ type: 'httpError', status })}
        onCanGoBack={(can) => {
          canGoBack.current = can;
        }}
      />
      {state.loading ? (
        <ActivityIndicator
          style={styles.spinner}
          color={theme.inkSoft}
          testID="content-loading"
          accessibilityLabel="正在打开"
        />
      ) : null}
    </View>
  );
}

/**
 * The spinner is positioned absolutely, so it lies over the page and its removal does not move the
 * web view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  spinner: { position: 'absolute', top: 16, alignSelf: 'center' },
  errorScreen: {
    flex: 1,
    backgroundColor: theme.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  errorTitle: { fontSize: 22, fontWeight: '700', color: theme.ink, marginBottom: 12 },
  errorText: {
    fontSize: 18,
    lineHeight: 28,
    color: theme.inkSoft,
    textAlign: 'center',
    marginBottom: 24,
  },
  link: { minWidth: 120 },
});
