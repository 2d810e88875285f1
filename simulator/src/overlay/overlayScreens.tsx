/**
 * The shell's screens above the page, other than the loading layer: offline, lock, the simulated
 * system's biometric prompt and its notices, rendered through react-native-web. Evaluated in the
 * overlay's isolated world after its base (overlayBase.ts), which it joins and renders into.
 */
import { useSyncExternalStore } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LockScreen, OfflineScreen } from '@tessaroy/shell/screens';
import { OVERLAY_BASE_GLOBAL, type OverlayBase } from './overlayState';
import { picturesPending } from './pictures';

const base = (globalThis as unknown as Record<string, unknown>)[OVERLAY_BASE_GLOBAL] as
  OverlayBase | undefined;

const act: OverlayBase['act'] = (action) => base?.act(action);

function Overlay({ overlay }: { overlay: OverlayBase }) {
  const current = useSyncExternalStore(overlay.subscribe, overlay.state);
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
      style={styles.fill}
    >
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
        {current.prompt !== null && <BiometricPrompt reason={current.prompt.reason} />}
        {current.notices.length > 0 && (
          <View style={styles.notices} pointerEvents="none">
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
    </SafeAreaProvider>
  );
}

/** The simulated system's biometric dialog (the phone's own, not the shell's). */
function BiometricPrompt({ reason }: { reason: string }) {
  return (
    <View style={styles.scrim} testID="system-biometric-prompt">
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>Biometric check</Text>
        <Text style={styles.dialogBody}>{reason}</Text>
        <View style={styles.dialogButtons}>
          <Pressable onPress={() => act({ type: 'prompt', answer: 'failure' })}>
            <Text style={styles.dialogButton}>Cancel</Text>
          </Pressable>
          <Pressable onPress={() => act({ type: 'prompt', answer: 'success' })}>
            <Text style={styles.dialogButton}>Touch the sensor</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  notices: { position: 'absolute', left: 12, right: 12, bottom: 24, gap: 8 },
  notice: {
    backgroundColor: 'rgba(32, 33, 36, 0.92)',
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
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  dialogButton: { fontSize: 15, fontWeight: '600', color: '#0b57d0', padding: 8 },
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
