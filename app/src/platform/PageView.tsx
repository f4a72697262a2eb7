/*
 * Shows one server address in a native web view and passes the view's load, error, status and
 * navigation events on as the caller's plain callbacks. In the other direction the caller has only
 * the ref's goBack.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { PageViewProps } from './pageViewTypes';

export type { PageViewHandle, PageViewProps } from './pageViewTypes';

/** A server page, read-only: no scripts, no web storage, no extra windows. */
export function PageView({
  url,
  backgroundColor,
  onLoadEnd,
  onLoadError,
  onHttpError,
  onCanGoBack,
  ref,
}: PageViewProps) {
  const view = useRef<WebView>(null);
  // The handle is built once, but goBack reads view.current when called, so it does nothing while
  // no web view is mounted.
  useImperativeHandle(ref, () => ({ goBack: () => view.current?.goBack() }), []);
  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      style={[styles.fill, { backgroundColor }]}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      setSupportMultipleWindows={false}
      scalesPageToFit={false}
      onLoadEnd={onLoadEnd}
      onError={onLoadError}
      onHttpError={(event) => onHttpError(event.nativeEvent.statusCode)}
      onNavigationStateChange={(state) => onCanGoBack(state.canGoBack)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
