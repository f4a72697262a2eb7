/*
 * Shows a card picture named by the route's address, downloads it to a local file and hands that
 * file to the share sheet. The address first passes ownCard, and an empty result turns off the
 * picture, the download and the share button at once. While the download runs the frame shows the
 * remote picture; localUri then takes over and is the only thing that gets shared. The text size
 * loads separately and never holds up the card.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { messageOf } from '../platform/errorMessage';
import { getApiBase } from '../core/session';
import { isOwnCardAddress } from './cardAddress';
import { logWarn } from '../platform/log';
import { startup } from '../core/startup';
import { DEFAULT_SETTINGS } from '../core/settings';
import { NO_CARD_TEXT } from '../core/texts';
import { typeScale } from '../ui/typeScale';
import { showAlert } from '../platform/alert';
import { downloadCard } from '../platform/cardFile';
import { SaveCardLink } from '../platform/SaveCardLink';
import { canShareFiles, shareFile } from '../platform/shareSheet';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TextLink } from '../ui/TextLink';
import { closeScreen } from '../ui/closeScreen';
import { theme } from '../ui/theme';

/**
 * Used for the padding of the content and for the frame's width, which have to agree for the frame
 * to fill the column.
 */
const PAGE_PADDING = 18;

/** The card address if it is one of the app's own server, else empty: the screen then has no card. */
function ownCard(address: string): string {
  // A missing address is an ordinary case, a forward whose card has no address, so it is not
  // logged.
  if (!address) return '';
  // There is a page address only where a global location exists; it is needed to resolve a
  // relative server base.
  const page = typeof location === 'undefined' ? undefined : location.href;
  if (isOwnCardAddress(address, getApiBase(), page)) return address;
  // An address from a link can be of any length, so the log gets only its first 80 characters.
  logWarn('[share] not a card of this server', address.slice(0, 80));
  return '';
}

export function ShareScreen() {
  const params = useLocalSearchParams<{ url?: string }>();
  // A param repeated in the link arrives as an array; it is treated as no address.
  const url = ownCard(typeof params.url === 'string' ? params.url : '');
  const [localUri, setLocalUri] = useState('');
  const [busy, setBusy] = useState(false);
  const [fontKey, setFontKey] = useState<string>(DEFAULT_SETTINGS.fontSize);
  // Blocks a second tap at once, before the render that shows the button as busy.
  const sharing = useRef(false);
  const { width } = useWindowDimensions();

  useEffect(() => {
    startup.settings().then(
      (settings) => setFontKey(settings.fontSize),
      () => undefined, // the default sizes stay
    );
    // Drops the file of the previous address, so a new card is never shown or shared as the old
    // one.
    setLocalUri('');
    if (!url) return;
    downloadCard(url).then(setLocalUri, (err: unknown) => {
      // The frame still shows the remote picture; sharing answers "还没准备好".
      logWarn('[share] download err', messageOf(err, String(err)));
    });
  }, [url]);

  // Every failure ends in an alert here, so the tap waits on nothing.
  const share = async () => {
    if (sharing.current) return;
    // Checked before the flag is set, so this early return has nothing to undo.
    if (!localUri) {
      showAlert('还没准备好', '稍等一下再点, 或者检查一下手机能不能连上网.');
      return;
    }
    sharing.current = true;
    setBusy(true);
    try {
      // Awaited inside the try, so a failure of the check ends in the same alert as a failure of
      // the sheet.
      if (await canShareFiles(localUri)) {
        await shareFile(localUri, {
          mimeType: 'image/png',
          dialogTitle: '把Tavik的话发给家人',
          UTI: 'public.png',
        });
      } else {
        showAlert('这台手机没法分享', '您可以截图发给儿子, 或者在微信里手动发.');
      }
    } catch (err) {
      logWarn('[share] err', messageOf(err, String(err)));
      showAlert('没分享成', '稍后再试一次.');
    }
    // Reached after a share, after a phone that cannot share and after an error, since the catch
    // does not throw again. Without it the button would stay blocked.
    sharing.current = false;
    setBusy(false);
  };

  const type = typeScale(fontKey);
  // 560 matches the maxWidth of the content style. A window 390 wide gives a frame of 354 by 472;
  // one 800 wide is capped, giving 524 wide.
  const frameWidth = Math.min(width, 560) - PAGE_PADDING * 2;
  // The local file wins over the remote address; with neither, this is empty and the frame shows
  // the text instead.
  const picture = localUri || url;

  // The share button appears as soon as there is an address, even before the file is downloaded; a
  // tap that early is answered by an alert. SaveCardLink gets an empty uri until then.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main">
      <Text style={[styles.title, type.title]} accessibilityRole="header" aria-level={2}>
        Tavik的这句话
      </Text>
      <Text style={[styles.line, type.label]}>
        已经写成一张图片了. 想发给谁, 点下面的按钮, 在微信里选人就行.
      </Text>
      <View
        style={[styles.frame, { width: frameWidth, height: frameWidth / 0.75 }]}
        testID="card-frame"
      >
        {picture ? (
          <Image
            source={{ uri: picture }}
            resizeMode="contain"
            style={styles.picture}
            accessibilityLabel="Tavik这句话的图片"
            testID="card-picture"
          />
        ) : (
          // Without an address no picture will come: say so rather than wait for ever.
          <Text style={[styles.noCard, type.body]} testID="card-missing">
            {NO_CARD_TEXT}
          </Text>
        )}
      </View>
      {picture ? (
        <PrimaryButton
          label="发到微信"
          busyLabel="正在打开…"
          busy={busy}
          onPress={() => void share()}
        />
      ) : null}
      <SaveCardLink uri={localUri} fontSize={type.label.fontSize} />
      <TextLink label="不用了, 返回" onPress={closeScreen} style={styles.link} />
    </ScrollView>
  );
}

/**
 * The frame's size is set inline because it depends on the window. Its hidden overflow cuts the
 * picture off at the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: {
    padding: PAGE_PADDING,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { fontWeight: '700', color: theme.ink },
  line: { color: theme.inkSoft, marginTop: 6, marginBottom: 14 },
  frame: {
    backgroundColor: '#FFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.line,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  link: { marginTop: 4 },
  noCard: { color: theme.ink, textAlign: 'center', paddingHorizontal: 20 },
});
