/*
 * Draws the login form over a background picture and runs the sign-in. The fields feed local
 * state, and the button and the password field's submit key both call submit, which checks the
 * form, calls signIn and either replaces this route with the chat or shows the returned message.
 * Busy state drives what the button looks like, while a ref decides whether a new attempt may
 * start. The typed values are left alone on failure, so the user can correct them and try again.
 */
import { useTypeScale } from '../ui/typeScale';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BUSY_FILL, theme } from '../ui/theme';
import { readyCredentials, signIn } from './signIn';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BACKGROUND = require('../../assets/login-background.webp') as ImageSourcePropType;

// The panel's paper fill: the bg colour at 0.94 opacity.
const PANEL_FILL = 'rgba(244, 239, 231, 0.94)';
// Elderly hands: nothing to press is smaller than this.
const TOUCH_MIN = 60;

/**
 * Holds the whole form and its state. Nothing here touches the session or the store: signIn does
 * that before it reports success, so by the time the route changes the login has been dealt with.
 */
export function LoginScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const type = useTypeScale();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // An empty string means there is no error, and the alert line is then not rendered at all.
  const [errorText, setErrorText] = useState('');
  // State updates land after the next render; a ref stops a second tap in the same moment.
  const inFlight = useRef(false);
  // Lets the keyboard's "next" key on the user name move the focus to the password.
  const passwordField = useRef<TextInput>(null);

  // Every failure of the sign-in comes back as its result, so nobody waits on this.
  const submit = async () => {
    // Gives back the trimmed name, or null when the name is blank or the password is empty. For "
    // laozhang " the field keeps its spaces and "laozhang" is sent.
    const name = readyCredentials(userName, password);
    if (name === null || inFlight.current) return;
    // Must be set before the first await; a second call arriving while signIn is pending then
    // returns at the check above.
    inFlight.current = true;
    setBusy(true);
    // The old error goes away at a new attempt, not while typing, so the user can still read it
    // while correcting the password.
    setErrorText('');
    try {
      const result = await signIn(name, password);
      // Replacing keeps the login screen out of the back stack, so going back from the chat does
      // not return to it.
      if (result.ok) router.replace('/');
      else setErrorText(result.message);
    } finally {
      // Released in finally, so the form can be used again after a refused login and even if
      // something in the block throws.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // The empty flexible view above the panel takes up the spare height and pushes the panel to the
  // bottom; on a short screen the content scrolls instead. Handled taps persist, so the login
  // button reacts to the first tap while the keyboard is open. The bottom inset is added to the
  // panel's padding: an inset of 34 gives 24 + 34 = 58.
  return (
    <ImageBackground
      source={BACKGROUND}
      resizeMode="cover"
      style={styles.screen}
      imageStyle={styles.picture}
      accessibilityIgnoresInvertColors
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          role="main"
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={styles.fill} />
          <View style={[styles.panel, { paddingBottom: 24 + insets.bottom }]}>
            <Text style={[styles.title, type.display]} accessibilityRole="header" aria-level={1}>
              登录Tavik
            </Text>
            <Text style={[styles.label, type.label]}>用户名</Text>
            <TextInput
              style={[styles.field, type.body]}
              value={userName}
              onChangeText={setUserName}
              placeholder="子女帮您开的用户名"
              placeholderTextColor={theme.inkSoft}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              accessibilityLabel="用户名"
            />
            <Text style={[styles.label, type.label]}>密码</Text>
            <TextInput
              ref={passwordField}
              style={[styles.field, type.body]}
              value={password}
              onChangeText={setPassword}
              placeholder="密码"
              placeholderTextColor={theme.inkSoft}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              accessibilityLabel="密码"
            />
            {errorText ? (
              <Text
                style={[styles.error, type.body]}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                {errorText}
              </Text>
            ) : null}
            <Pressable
              onPress={() => void submit()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="登录"
              accessibilityState={{ disabled: busy, busy }}
              style={({ pressed }) => [
                styles.button,
                busy ? styles.buttonBusy : pressed ? styles.buttonPressed : null,
              ]}
            >
              {busy ? (
                <ActivityIndicator color="#fff" testID="login-busy" accessibilityLabel="正在登录" />
              ) : (
                <Text style={[styles.buttonLabel, type.heading]}>登录</Text>
              )}
            </Pressable>
            <Text style={[styles.note, type.note]}>
              {'没有账号? 让儿子在管理后台帮您开一个.\n登录一次就记住, 不用每次都输.'}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

/**
 * The panel fills a phone's width but stops at 560 and is centred on wider screens. Fields and
 * button use a minimum height, not a fixed one, so larger type can make them grow. The busy fill
 * wins over the pressed fill in the button's style function.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  // Without an explicit size the web build draws the picture at its own pixel size.
  picture: { width: '100%', height: '100%' },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  panel: {
    backgroundColor: PANEL_FILL,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { fontWeight: '700', color: theme.ink, marginBottom: 16 },
  label: { fontWeight: '700', color: theme.inkSoft, marginBottom: 8 },
  field: {
    color: theme.ink,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 14,
    minHeight: 64,
    paddingHorizontal: 16,
    marginBottom: 18,
  },
  error: { color: theme.danger, textAlign: 'center', marginBottom: 14 },
  button: {
    minHeight: 64,
    minWidth: TOUCH_MIN,
    borderRadius: 16,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  buttonPressed: { backgroundColor: theme.brandDeep },
  buttonBusy: { backgroundColor: BUSY_FILL },
  buttonLabel: { fontWeight: '700', color: '#FFFFFF' },
  note: {
    color: theme.inkSoft,
    textAlign: 'center',
    marginTop: 18,
  },
});
