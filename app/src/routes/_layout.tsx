/*
 * Lays out the frame around all routes: gesture root, safe-area provider and status bar outside,
 * the navigation stack and the alert host inside. `Frame` reports each path change to the
 * navigation module and starts the app's bootstrap once, after the first picture, handing it
 * `resetTo` as its way to change the screen.
 */
import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { runBootstrap } from '../core/bootstrap';
import { notePathname, resetTo } from '../core/navigation';
import { afterFirstPicture } from '../platform/afterFirstPicture';
import { GestureRoot } from '../platform/GestureRoot';
import { headerBackOptions } from '../ui/headerBack';
import { AlertHost } from '../ui/AlertHost';
import { theme } from '../ui/theme';
import { useTypeScale } from '../ui/typeScale';

/**
 * For the screens that show no stack header.
 */
const HIDDEN = { headerShown: false } as const;

export default function RootLayout() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="dark" />
        <Frame />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * A component of its own because `useSafeAreaInsets` reads from the `SafeAreaProvider` above it;
 * `RootLayout` renders that provider and so cannot call the hook itself.
 */
function Frame() {
  const insets = useSafeAreaInsets();
  const started = useRef(false);
  const pathname = usePathname();
  const type = useTypeScale();

  // Runs after the first render as well, so the opening path is reported too.
  useEffect(() => notePathname(pathname), [pathname]);

  useEffect(() => {
    // React's strict mode runs mount effects twice in development. The ref keeps its value between
    // the two runs, so the second one returns here.
    if (started.current) return;
    started.current = true;
    // Not cancelled: the root layout stays for the life of the app, and start-up runs once.
    afterFirstPicture(() => runBootstrap({ replace: resetTo }));
  }, []);

  // The top inset is padded here once, for the stack and the alert host together.
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg, paddingTop: insets.top }]}>
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: theme.bg },
          headerTintColor: theme.ink,
          headerTitleStyle: { fontWeight: '700', fontSize: type.title.fontSize },
          contentStyle: { backgroundColor: theme.bg },
          ...headerBackOptions,
        }}
      >
        <Stack.Screen name="index" options={HIDDEN} />
        <Stack.Screen name="login" options={HIDDEN} />
        <Stack.Screen name="moments" options={HIDDEN} />
        <Stack.Screen name="notifications" options={{ title: '通知' }} />
        <Stack.Screen name="about" options={{ title: '关于Tavik' }} />
        <Stack.Screen name="rename" options={{ title: '改Tavik的名字', presentation: 'modal' }} />
        <Stack.Screen name="forward" options={{ title: '转发给儿子', presentation: 'modal' }} />
        <Stack.Screen name="notes" options={{ title: '给Tavik留句话' }} />
        <Stack.Screen name="share" options={{ title: 'Tavik的这句话' }} />
        <Stack.Screen name="content" options={{ title: 'Tavik的内容' }} />
        <Stack.Screen name="settings" options={{ title: '设置' }} />
        <Stack.Screen name="myname" options={{ title: '我的称呼' }} />
        <Stack.Screen name="+not-found" options={{ title: '找不到页面' }} />
      </Stack>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
