/**
 * The shell's screens above the page, other than the loading layer: offline, lock, the simulated
 * system's biometric prompt and its notices, rendered through react-native-web. Evaluated in the
 * overlay's isolated world after its base (overlayBase.ts), which it joins and renders into.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { LockScreen, OfflineScreen } from '@tessaroy/shell/screens';
import { OVERLAY_BASE_GLOBAL, type OverlayBase, type SystemBarHeights } from './overlayState';
import { picturesPending } from './pictures';

const base = (globalThis as unknown as Record<string, unknown>)[OVERLAY_BASE_GLOBAL] as
  OverlayBase | undefined;

const act: OverlayBase['act'] = (action) => base?.act(action);

function Overlay({ overlay }: { overlay: OverlayBase }) {
  const current = useSyncExternalStore(overlay.subscribe, overlay.state);
  return (
    <PhoneInsets bars={current.bars}>
      <View style={styles.fill}>
        {current.offline !== null && (
          <View style={styles.layer} testID="layer-offline">
            <OfflineScreen arabic={current.offline.arabic} onRetry={() => act({ type: 'retry' })} />
          </View>
        )}
        {current.lock !== null && (
          <View style={styles.layer} testID="layer-lock">
            <LockScreen
              arabic={current.lock.arabic}
              appName={current.lock.appName}
              kind={current.lock.kind}
              onUnlock={() => act({ type: 'unlock' })}
              onUsePassword={() => act({ type: 'usePassword' })}
            />
          </View>
        )}
        {current.prompt !== null && (
          <BiometricPrompt
            reason={current.prompt.reason}
            arabic={current.prompt.arabic}
            notRecognized={current.prompt.notRecognized}
            navigationBar={current.bars.navigation}
          />
        )}
        {current.permission !== null && (
          <PermissionDialog
            appName={current.permission.appName}
            arabic={current.permission.arabic}
          />
        )}
        {current.away !== null && (
          <HomeScreen appName={current.away.appName} arabic={current.away.arabic} />
        )}
        {current.notices.length > 0 && (
          <View
            // Above the navigation bar, as the system's toasts are.
            style={[styles.notices, { bottom: 16 + current.bars.navigation }]}
            pointerEvents="none"
          >
            {current.notices.map((notice) => (
              <View key={notice.id} style={styles.notice}>
                <Text style={styles.noticeTitle}>{notice.title}</Text>
                <Text style={styles.noticeDetail} numberOfLines={3}>
                  {notice.detail}
                </Text>
              </View>
            ))}
          </View>
        )}
      </View>
    </PhoneInsets>
  );
}

/**
 * The insets the app's root view gets on the phone: the bars' heights, fixed. (The library's
 * provider would measure the page's CSS insets instead, where the web view has no top inset.)
 */
function PhoneInsets({ bars, children }: { bars: SystemBarHeights; children: ReactNode }) {
  const insets = useMemo(
    () => ({ top: bars.status, left: 0, right: 0, bottom: bars.navigation }),
    [bars.status, bars.navigation],
  );
  const frame = useMemo(
    () => ({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight + bars.status }),
    [bars.status],
  );
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/** The system dialog's own texts, in the device's language. */
const PROMPT_TEXTS = {
  en: {
    title: 'Biometric check',
    cancel: 'Cancel',
    confirm: 'Touch the sensor',
    notRecognized: 'Not recognized. Try again.',
  },
  ar: {
    title: 'التحقق بالمقاييس الحيوية',
    cancel: 'إلغاء',
    confirm: 'المس أداة الاستشعار',
    notRecognized: 'لم يتم التعرّف على البصمة. حاول مرة أخرى.',
  },
} as const;

/** The system's notification permission dialog and its home screen, in the device's language. */
const SYSTEM_TEXTS = {
  en: {
    permission: (app: string) => `Allow ${app} to send you notifications?`,
    allow: 'Allow',
    deny: 'Don’t allow',
    away: (app: string) => `${app} is in the background`,
  },
  ar: {
    permission: (app: string) => `هل تريد السماح لتطبيق ${app} بإرسال إشعارات إليك؟`,
    allow: 'السماح',
    deny: 'عدم السماح',
    away: (app: string) => `${app} يعمل في الخلفية`,
  },
} as const;

/** The simulated system's biometric dialog (the phone's own, not the shell's). */
function BiometricPrompt({
  reason,
  arabic,
  notRecognized,
  navigationBar,
}: {
  reason: string;
  arabic: boolean;
  notRecognized: boolean;
  /** The system's sheet sits above the navigation bar. */
  navigationBar: number;
}) {
  const texts = arabic ? PROMPT_TEXTS.ar : PROMPT_TEXTS.en;
  const direction = arabic ? 'rtl' : 'ltr';
  return (
    <View style={styles.scrim} testID="system-biometric-prompt">
      <View style={[styles.dialog, { direction, paddingBottom: 24 + navigationBar }]}>
        <Text style={[styles.dialogTitle, { writingDirection: direction }]}>{texts.title}</Text>
        <Text style={[styles.dialogBody, { writingDirection: direction }]}>{reason}</Text>
        {notRecognized && (
          <Text style={[styles.dialogError, { writingDirection: direction }]}>
            {texts.notRecognized}
          </Text>
        )}
        <View style={styles.dialogButtons}>
          <Pressable role="button" onPress={() => act({ type: 'prompt', answer: 'failure' })}>
            <Text style={styles.dialogButton}>{texts.cancel}</Text>
          </Pressable>
          <Pressable role="button" onPress={() => act({ type: 'prompt', answer: 'success' })}>
            <Text style={styles.dialogButton}>{texts.confirm}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Android 13's notification permission dialog, centred on a scrim. */
function PermissionDialog({ appName, arabic }: { appName: string; arabic: boolean }) {
  const texts = arabic ? SYSTEM_TEXTS.ar : SYSTEM_TEXTS.en;
  const direction = arabic ? 'rtl' : 'ltr';
  return (
    <View style={[styles.scrim, styles.centred]} testID="system-permission-dialog">
      <View style={[styles.card, { direction }]}>
        <Text style={[styles.dialogTitle, styles.centredText, { writingDirection: direction }]}>
          {texts.permission(appName)}
        </Text>
        <Pressable
          style={styles.cardButton}
          onPress={() => act({ type: 'permission', answer: 'allow' })}
        >
          <Text style={styles.dialogButton}>{texts.allow}</Text>
        </Pressable>
        <Pressable
          style={styles.cardButton}
          onPress={() => act({ type: 'permission', answer: 'deny' })}
        >
          <Text style={styles.dialogButton}>{texts.deny}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The phone's home screen while the app is in the background: dark, the app's name dimmed.
 * Opaque: nothing of the app shows through (its lock screen's title lay under this text).
 */
function HomeScreen({ appName, arabic }: { appName: string; arabic: boolean }) {
  const texts = arabic ? SYSTEM_TEXTS.ar : SYSTEM_TEXTS.en;
  return (
    <View style={[styles.home, styles.centred]} testID="system-home-screen">
      <Text style={[styles.homeText, { writingDirection: arabic ? 'rtl' : 'ltr' }]}>
        {texts.away(appName)}
      </Text>
    </View>
  );
}

const HOME_SCREEN_COLOUR = '#10141c';

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  notices: { position: 'absolute', left: 12, right: 12, gap: 8 },
  notice: {
    // Opaque, as the system's own toasts: the page must not show through the text.
    backgroundColor: '#202124',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  noticeTitle: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  noticeDetail: { color: '#e8eaed', fontSize: 13, marginTop: 2 },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    justifyContent: 'flex-end',
  },
  dialog: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
    gap: 12,
  },
  dialogTitle: { fontSize: 20, fontWeight: '600', color: '#1f1f1f' },
  dialogBody: { fontSize: 15, color: '#444746' },
  dialogButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  dialogButton: { fontSize: 15, fontWeight: '600', color: '#0b57d0', padding: 8 },
  dialogError: { fontSize: 15, color: '#b3261e' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  centredText: { textAlign: 'center' },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 28,
    padding: 24,
    gap: 8,
    marginHorizontal: 32,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  cardButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: '#e8eefb',
  },
  home: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: HOME_SCREEN_COLOUR,
  },
  homeText: { color: '#c4c7c5', fontSize: 16 },
});

if (base?.attachScreens({ picturesPending })) {
  const overlay = base;
  AppRegistry.registerComponent('TessaroyShellOverlay', () => () => <Overlay overlay={overlay} />);
  // react-native-web takes a DOM element as the root tag (its shadow root gets the styles).
  AppRegistry.runApplication('TessaroyShellOverlay', {
    rootTag: overlay.screensRoot as unknown as Parameters<
      typeof AppRegistry.runApplication
    >[1]['rootTag'],
    initialProps: {},
  });
}
