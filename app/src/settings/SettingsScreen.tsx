/*
 * Shows the settings page and applies each change at once: a handler updates the screen's own copy
 * of the settings, starts the save without waiting, and the redraw follows from the copy. On
 * opening, the stored settings, the phone's Chinese voices and the voice pack's manifest load
 * independently. Together with the download progress they feed voiceSectionItems, whose items
 * renderVoiceItem draws and chooseVoiceItem acts on. Refs guard the download and the update check
 * against a second start. Avatar, memories and logout are handed to their own modules.
 */
import { router } from 'expo-router';
import * as Speech from 'expo-speech';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { messageOf } from '../platform/errorMessage';
import { logWarn } from '../platform/log';
import { useSessionUser } from '../core/session';
import {
  DEFAULT_SETTINGS,
  getSettingsCache,
  loadSettings,
  saveSettings,
  type FontSizeKey,
  type Settings,
} from '../core/settings';
import { checkUpdate, LOCAL_VERSION } from '../core/updates';
import { showAlert } from '../platform/alert';
import { theme } from '../ui/theme';
import { typeScale, type TextStyle, type TypeScale } from '../ui/typeScale';
import {
  downloadPack,
  ensureEngine,
  fetchManifest,
  isEngineAvailable,
  isPackReady,
  play,
  stop as stopLocal,
  type VoiceManifest,
} from '../voice/localTts';
import { readAloud } from '../voice/readAloud';
import { listChineseVoices, type SystemVoice } from '../voice/systemVoices';
import { pickAvatar } from './avatar';
import { confirmLogout } from './logout';
import { showRemember } from './memories';
import { formOfAddress } from './names';
import { VoiceRow } from './VoiceRow';
import { voiceSectionItems, type PackVoice, type VoiceItem } from './voiceSection';

/**
 * The array order is the order of the buttons from left to right. The key is what gets saved; the
 * label is only shown and read out.
 */
const FONT_CHOICES: { key: FontSizeKey; label: string }[] = [
  { key: 'sm', label: '小' },
  { key: 'md', label: '中' },
  { key: 'lg', label: '大' },
  { key: 'xl', label: '特大' },
];

/**
 * Spoken by the pack's engine when one of its speakers is chosen; SYSTEM_SAMPLE goes to the
 * phone's speech instead. The punctuation differs between the two, so they are not interchangeable
 * for code that compares the text.
 */
const LOCAL_SAMPLE = '您好，我是小宝，以后就用这个声音跟您说话。';
const SYSTEM_SAMPLE = '您好, 我是小宝, 以后就用这个声音跟您说话.';
const OFF_TRACK = '#C3B9A9';

/**
 * The setters below change state through a function of the previous settings, so two quick changes
 * to different fields both survive. Saving passes only the changed field.
 */
export function SettingsScreen() {
  // Until the stored settings arrive the page is drawn from a copy of the defaults, so there is no
  // loading state to handle.
  const [screenSettings, setScreenSettings] = useState<Settings>(() => ({ ...DEFAULT_SETTINGS }));
  // null means the phone has not answered yet; an empty list means it answered with no Chinese
  // voice or failed.
  const [systemVoiceList, setSystemVoiceList] = useState<SystemVoice[] | null>(null);
  const [packManifest, setPackManifest] = useState<VoiceManifest | null>(null);
  const [packReady, setPackReady] = useState(false);
  // null means no download is running. 0 is a running download that has just begun, so test
  // against null and not for truthiness.
  const [downloadProgress, setDownloadProgress] = useState<number | null>(null);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  // Redraws the rows that show the session's user (a new avatar, a form of address changed on
  // the screen this one opened).
  const downloading = useRef(false);
  // Mirrors checkingUpdate for the guard. State keeps its old value until the next draw, so a
  // second tap before that would still read false; the ref changes immediately.
  const checking = useRef(false);

  // Runs once when the screen is mounted. The loads do not wait for one another, so a slow
  // manifest holds up neither the text size nor the phone's voices.
  useEffect(() => {
    void loadSettings().then(setScreenSettings);
    // A failure is turned into an empty list, so the rest of the page carries on as on a phone
    // without Chinese voices.
    listChineseVoices().then(setSystemVoiceList, () => setSystemVoiceList([]));
    // Without the engine a pack could not be played: nothing to download then.
    if (isEngineAvailable()) {
      void fetchManifest().then(async (manifest) => {
        setPackManifest(manifest);
        // Whether the pack is in place can only be judged against a manifest, so without one
        // packReady stays false.
        if (manifest) setPackReady(await isPackReady(manifest));
      });
    }
  }, []);

  // Every text size on the page derives from this one value, so choosing a size rescales all rows
  // in the next draw, before the save is done.
  const type = typeScale(screenSettings.fontSize);
  const user = useSessionUser();

  const setFont = (fontSize: FontSizeKey) => {
    setScreenSettings((s) => ({ ...s, fontSize }));
    void saveSettings({ fontSize });
  };

  // Also decides whether the voice section appears, since voiceItems is computed from the same
  // flag.
  const setVoice = (voiceOn: boolean) => {
    setScreenSettings((s) => ({ ...s, voiceOn }));
    void saveSettings({ voiceOn });
  };

  const pickLocalVoice = (voice: PackVoice) => {
    // The prefix keeps pack speakers apart from the phone's voice ids in the same field: sid 7 is
    // saved as 'local:7'.
    const voiceId = 'local:' + voice.sid;
    setScreenSettings((s) => ({ ...s, voiceId }));
    void saveSettings({ voiceId });
    // Silences a phone voice that is still talking, so the two samples do not overlap. A failure
    // to stop must not keep the new sample from playing.
    Speech.stop().catch(() => undefined);
    // The choice is already drawn and on its way to storage here, so a failed sample is reported
    // but leaves the speaker selected.
    play(LOCAL_SAMPLE, voice.sid).catch((err: unknown) => {
      logWarn('[settings] 端侧试听失败:', messageOf(err));
      showAlert('这个声音没出来', '再点一次试试, 不行就换别的声音.');
    });
  };

  // null stands for the default voice: it is saved as null, and the sample is then spoken without
  // a particular voice.
  const pickVoice = (voice: SystemVoice | null) => {
    const voiceId = voice ? voice.id : null;
    const before = screenSettings;
    setScreenSettings((s) => ({ ...s, voiceId }));
    void saveSettings({ voiceId });
    // The saved settings supply the speech rate; the copy taken before the change steps in while
    // nothing has been cached. The new voiceId is passed separately below, so neither source needs
    // to contain it yet.
    const sample = getSettingsCache() ?? before;
    if (!sample.voiceOn) return;
    // Counterpart of Speech.stop() in pickLocalVoice: ends a sample from the pack's engine before
    // the phone speaks.
    stopLocal();
    readAloud(SYSTEM_SAMPLE, { voiceOn: true, voiceId, speechRate: sample.speechRate });
  };

  // Does nothing without a manifest or while a download is running. The ref is set before any
  // waiting, so two taps in a row start one download.
  const downloadVoicePack = () => {
    if (!packManifest || downloading.current) return;
    downloading.current = true;
    // Shown before the first report arrives, so the offer gives way to the progress row at once.
    setDownloadProgress(0);
    downloadPack(packManifest, setDownloadProgress)
      .then(
        () => {
          // Clearing the progress and marking the pack ready turn the progress row into the list
          // of speakers. The engine is started only afterwards with its own catch, so a failed
          // start is logged and does not bring up the download alert.
          setDownloadProgress(null);
          setPackReady(true);
          ensureEngine().catch((err: unknown) =>
            logWarn('[settings] 引擎预热失败 (点播时会重试):', messageOf(err)),
          );
        },
        () => {
          // packReady stays false here, so with the progress gone the download is offered again.
          setDownloadProgress(null);
          showAlert('没下载成', '可能是网络不太好. 连上 WiFi 再点一次试试.');
        },
      )
      .finally(() => {
        // Runs after success and failure alike; without it a failed download could not be tried
        // again until the screen is reopened.
        downloading.current = false;
      });
  };

  // Hands checkUpdate a busy flag to read and write. Reading goes to the ref for the current
  // value, and writing changes ref and state together so the row's label and disabled look follow.
  const runUpdateCheck = () => {
    void checkUpdate({
      get: () => checking.current,
      set: (busy) => {
        checking.current = busy;
        setCheckingUpdate(busy);
      },
    });
  };

  const changeAvatar = () => {
    // A saved picture reaches the row through the session.
    void pickAvatar();
  };

  // Only these three kinds react to a tap. Headings, groups, hints and the progress row fall
  // through without effect.
  const chooseVoiceItem = (item: VoiceItem) => {
    if (item.kind === 'download') downloadVoicePack();
    else if (item.kind === 'local') pickLocalVoice(item.voice);
    else if (item.kind === 'system') pickVoice(item.voice);
  };

  // Computed afresh on every draw and never stored, so the section cannot drift from the settings,
  // the voice lists or the progress.
  const voiceItems = voiceSectionItems({
    voiceOn: screenSettings.voiceOn,
    voiceId: screenSettings.voiceId,
    systemVoiceList,
    packManifest,
    packReady,
    downloadProgress,
  });

  // Keys are positions, and the list changes length when a download starts or ends. A row that
  // kept state of its own could pass it to a different item.
  const renderVoiceItem = (item: VoiceItem, index: number): ReactNode => {
    switch (item.kind) {
      case 'heading':
        return <Heading key={index} text={item.text} type={type} />;
      case 'group':
        return (
          <Text key={index} style={[styles.group, type.label]}>
            {item.text}
          </Text>
        );
      case 'hint':
        return (
          <Text key={index} style={[styles.hint, type.note]}>
            {item.text}
          </Text>
        );
      case 'progress':
        // Gets no onPress, so tapping the progress row does nothing.
        return <VoiceRow key={index} label={item.label} second={item.second} type={type} />;
      // Covers the tappable kinds. A download is an action and not one of the choices, so it
      // passes no selected value; in turn only a download fills the right side.
      default:
        return (
          <VoiceRow
            key={index}
            label={item.label}
            second={item.second}
            selected={item.kind === 'download' ? undefined : item.selected}
            right={item.kind === 'download' ? item.right : undefined}
            type={type}
            onPress={() => chooseVoiceItem(item)}
          />
        );
    }
  };

  const linkSize = type.body;
  // Follows the chosen size despite its name: it is 18 only for 'md' and goes from 16 for 'sm' to
  // 22 for 'xl'.
  const label18 = type.message;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main">
      <Heading text="字号" type={type} />
      <View style={styles.segments} role="radiogroup" aria-label="字号">
        {FONT_CHOICES.map(({ key, label }) => {
          // The settings hold a single key, so one segment at a time is on. The same value drives
          // the colours and both accessibility states, which keeps them in agreement.
          const on = screenSettings.fontSize === key;
          return (
            <Pressable
              key={key}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => setFont(key)}
              style={[styles.segment, on && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, type.heading, on && styles.segmentTextOn]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.preview}>
        <Text style={[styles.previewText, label18]} testID="font-preview">
          看清楚的样子: 早上喝粥, 中午面条, 晚上稀饭.
        </Text>
      </View>

      <Heading text="回话声音" type={type} />
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={screenSettings.voiceOn ? '念出来' : '只看不念'}
        accessibilityState={{ checked: screenSettings.voiceOn }}
        // The web build passes only this form on as the switch's state.
        aria-checked={screenSettings.voiceOn}
        onPress={() => setVoice(!screenSettings.voiceOn)}
        style={styles.card}
      >
        <Text style={[styles.rowLabel, label18]}>
          {screenSettings.voiceOn ? '念出来' : '只看不念'}
        </Text>
        <View
          style={[styles.track, { backgroundColor: screenSettings.voiceOn ? theme.ok : OFF_TRACK }]}
        >
          <View style={[styles.thumb, screenSettings.voiceOn && styles.thumbOn]} />
        </View>
      </Pressable>

      {voiceItems.map(renderVoiceItem)}

      <Heading text="我的" type={type} />
      <LinkRow label="Tavik怎么称呼我" size={linkSize} onPress={() => router.push('/myname')}>
        <Text style={[styles.rightText, type.body]}>{formOfAddress(user) + ' ›'}</Text>
      </LinkRow>
      <LinkRow label="我的头像" size={linkSize} onPress={changeAvatar}>
        {user.avatar ? (
          <Image
            source={{ uri: user.avatar }}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
            testID="settings-avatar"
          />
        ) : (
          <Text style={[styles.rightText, type.body]}>选一张 ›</Text>
        )}
      </LinkRow>

      <Heading text="记住的事" type={type} />
      <LinkRow label="看我记了您什么 →" size={linkSize} onPress={() => void showRemember()} />
      <LinkRow
        label="让Tavik忘掉一件事 →"
        size={linkSize}
        onPress={() => showAlert('提示', '跟Tavik说"把那件事忘了", Tavik会忘掉')}
      />

      <Heading text="更新" type={type} />
      <LinkRow
        label={checkingUpdate ? '正在检查…' : '检查更新 →'}
        size={linkSize}
        disabled={checkingUpdate}
        onPress={runUpdateCheck}
      />
      <Text style={[styles.small, type.note]}>
        {'现在是 v' + LOCAL_VERSION + ' · 更新不用重新装, 下回打开就是新的.'}
      </Text>

      <Heading text="关于" type={type} />
      <Text style={[styles.small, type.note]}>
        {'Tavik APP v' + LOCAL_VERSION + ' · 由小辈帮您一起用. 反馈找儿子.'}
      </Text>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        onPress={confirmLogout}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Text style={[styles.logoutText, linkSize]}>
          {'退出登录 (当前: ' + user.display_name + ')'}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Takes the type scale as a prop because the size depends on the current settings, which only the
 * screen holds.
 */
function Heading({ text, type }: { text: string; type: TypeScale }) {
  // The stack header's title is the page's one level-1 heading; sections are level 2.
  return (
    <Text style={[styles.heading, type.label]} accessibilityRole="header" aria-level={2}>
      {text}
    </Text>
  );
}

type LinkRowProps = {
  label: string;
  size: TextStyle;
  /**
   * Called only while the row is enabled; callers still need their own guard against taps that
   * arrive before the next draw.
   */
  onPress: () => void;
  disabled?: boolean;
  /**
   * Drawn at the right end of the row, such as the current name or the avatar; rows without it
   * show the label alone.
   */
  children?: ReactNode;
};

/**
 * The label alone is the row's accessible name, so a value among the children, such as 老王 ›, is
 * not part of it. disabled both blocks the press and is announced.
 */
function LinkRow({ label, size, onPress, disabled = false, children }: LinkRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={[styles.rowLabel, size]}>{label}</Text>
      {children}
    </Pressable>
  );
}

/**
 * Font sizes are left out here, as they come from the type scale at draw time. The switch measures
 * depend on each other: a 26 high thumb plus 3 padding above and below fills the 32 high track,
 * and its 54 width leaves 22 for the thumb to move. The flex of rowLabel pushes whatever follows
 * it to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 48 },
  heading: {
    fontWeight: '700',
    color: theme.inkSoft,
    marginTop: 22,
    marginBottom: 8,
  },
  segments: {
    flexDirection: 'row',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.line,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  segment: { flex: 1, minHeight: 60, alignItems: 'center', justifyContent: 'center' },
  segmentOn: { backgroundColor: theme.brandDeep },
  segmentText: { fontWeight: '600', color: theme.ink },
  segmentTextOn: { color: '#FFFFFF', fontWeight: '700' },
  preview: {
    marginTop: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FBF6EE',
    borderWidth: 1,
    borderColor: theme.line,
  },
  previewText: { color: theme.ink },
  card: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: theme.line,
  },
  pressed: { opacity: 0.8 },
  rowLabel: { flex: 1, color: theme.ink, fontWeight: '600' },
  rightText: { color: theme.inkSoft, marginLeft: 10 },
  avatar: { width: 34, height: 34, borderRadius: 6, marginLeft: 10 },
  track: { width: 54, height: 32, borderRadius: 16, padding: 3, justifyContent: 'center' },
  thumb: { width: 26, height: 26, borderRadius: 13, backgroundColor: '#FFFFFF' },
  thumbOn: { alignSelf: 'flex-end' },
  group: { fontWeight: '700', color: theme.inkSoft, marginTop: 6, marginBottom: 8 },
  hint: { color: theme.inkSoft, marginBottom: 4 },
  small: { color: theme.inkSoft },
  logout: {
    minHeight: 64,
    marginTop: 36,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: theme.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  logoutText: { color: theme.danger, fontWeight: '700', textAlign: 'center' },
});
