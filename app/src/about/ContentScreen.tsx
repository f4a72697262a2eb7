/*
 * Shows one content page from the server in a web view, with a spinner while it loads and an error
 * view with a retry button when it fails. The view's callbacks feed a reducer that holds the load
 * state. The hardware back handler is registered once, on mount, so it reads refs instead of the
 * values of the first render.
 */
import { useTypeScale } from '../ui/typeScale';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { onHardwareBack } from '../platform/hardwareBack';
import { getApiBase } from '../core/session';
import { PageView, type PageViewHandle } from '../platform/PageView';
import { closeScreen } from '../ui/closeScreen';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TextLink } from '../ui/TextLink';
import { theme } from '../ui/theme';
import { backAction, contentAddress, contentReducer, CONTENT_START } from './contentPage';

export function ContentScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  // A route parameter can also arrive as an array or be absent. Then the empty slug gives the
  // plain /content address.
  const address = contentAddress(getApiBase(), typeof slug === 'string' ? slug : '');
  const [state, dispatch] = useReducer(contentReducer, CONTENT_START);
  const view = useRef<PageViewHandle>(null);
  // A ref and not state, because only the back handler reads it and a change needs no new render.
  const canGoBack = useRef(false);
  // Read by the back handler, which is registered once.
  const failed = useRef(state.failed);
  const type = useTypeScale();
  // Copied on each render, so a press after a failed load sees true although the handler was
  // created while this was false.
  failed.current = state.failed;

  // A new address or a retry mounts a new view without history. A true left over from the old view
  // would make back call goBack there instead of closing the screen.
  useEffect(() => {
    canGoBack.current = false;
  }, [address, state.retry]);

  useEffect(() => {
    // The function returned by onHardwareBack is passed on as the effect's cleanup, so the handler
    // goes away with the screen.
    return onHardwareBack(() => {
      if (backAction(!failed.current, canGoBack.current) === 'pageBack') view.current?.goBack();
      else closeScreen();
    });
  }, []);

  if (state.failed) {
    return (
      <View style={styles.errorScreen} role="main">
        <Text style={[styles.errorTitle, type.display]} accessibilityRole="header" aria-level={2}>
          这个页面暂时打不开
        </Text>
        <Text style={[styles.errorText, type.message]}>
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
        <TextLink label="返回" onPress={closeScreen} style={styles.link} />
      </View>
    );
  }

  // The key joins the address and the retry count, so it ends in #0 at first and in #1 after one
  // retry. A changed key makes React drop the old view and load the page from the start.
  return (
    <View style={styles.screen} role="main">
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
 * The spinner is positioned absolutely, so it lies over the page and does not push it down.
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
  errorTitle: { fontWeight: '700', color: theme.ink, marginBottom: 12 },
  errorText: {
    color: theme.inkSoft,
    textAlign: 'center',
    marginBottom: 24,
  },
  link: { minWidth: 120 },
});
