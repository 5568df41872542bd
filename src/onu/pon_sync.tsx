// The PON synchronisation button, its notice and the freshness line of the ONU list.
import React, { useEffect, useState } from 'react';
import { Animated, LayoutAnimation, StyleSheet } from 'react-native';
import { Button, IconButton, Text } from '../core/ui';

import { shallowEqual, useStateSlice } from '../core/screen_state';
import type { OnuListState } from './onu_list_state';
import { NOTICE_FADE_MS, type PonSyncState, type SyncNoticeView } from './pon_sync_state';

type NoticeLevel = Extract<SyncNoticeView, { kind: 'notice' }>['level'];

/** The outcome's colours: background and text. */
export const SYNC_NOTICE_COLOURS: Record<NoticeLevel, { background: string; text: string }> = {
  success: { background: '#EEFAF1', text: '#146C2E' },
  warning: { background: '#FFF8E8', text: '#8A5A00' },
  error: { background: '#FDECEC', text: '#9B1C1C' },
  running: { background: '#FFF8E8', text: '#8A5A00' },
};

export function PonSyncButton({ state }: { state: OnuListState }): React.JSX.Element {
  const { syncing, enabled } = useStateSlice(
    state,
    // The list's slice: the selection it reads changes with the list, `syncing` is told to it.
    (s) => ({ syncing: s.ponSync.syncing, enabled: s.ponSync.canUpdatePon }),
    shallowEqual,
  );
  return (
    <Button
      mode="contained-tonal"
      icon="sync"
      disabled={!enabled}
      onPress={() => void state.ponSync.syncPon()}
      style={styles.button}
    >
      {syncing ? 'Actualizando...' : 'Actualizar ONUs'}
    </Button>
  );
}

function NoticeBox({
  sync,
  notice,
}: {
  sync: PonSyncState;
  notice: Extract<SyncNoticeView, { kind: 'notice' }>;
}): React.JSX.Element {
  const colours = SYNC_NOTICE_COLOURS[notice.level];
  const closable = notice.level !== 'running';
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!notice.fading) {
      opacity.setValue(1);
      return undefined;
    }
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: NOTICE_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [notice.fading, opacity]);
  return (
    <Animated.View
      style={[styles.notice, { backgroundColor: colours.background, opacity }]}
      testID={`sync-notice-${notice.level}`}
    >
      <Text
        style={[styles.noticeText, closable ? styles.clearOfClose : null, { color: colours.text }]}
      >
        {notice.text}
      </Text>
      {closable ? (
        <IconButton
          icon="close"
          size={16}
          iconColor={colours.text}
          accessibilityLabel="Cerrar"
          style={styles.close}
          onPress={() => sync.dismissSyncNotice()}
        />
      ) : null}
    </Animated.View>
  );
}

/** The notice of a synchronisation, or the freshness line when none is shown. */
export function PonSyncNotice({ state }: { state: OnuListState }): React.JSX.Element {
  const sync = state.ponSync;
  // A new text changes the notice's size: animate the next layout, announced before the
  // render that draws it (subscribers hear of a change before React renders it).
  useEffect(() => {
    let text = sync.syncNoticeText;
    return sync.subscribe(() => {
      if (sync.syncNoticeText === text) return;
      text = sync.syncNoticeText;
      LayoutAnimation.configureNext({
        duration: NOTICE_FADE_MS,
        update: { type: LayoutAnimation.Types.easeInEaseOut },
      });
    });
  }, [sync]);
  // The notice follows the synchronisation; the freshness line the list's OLT and data.
  const notice = useStateSlice(sync, (s) => s.noticeView(), shallowEqual);
  const freshness = useStateSlice(state, (s) => s.ponSync.freshnessLabel());
  if (notice === undefined) {
    return (
      <Text variant="bodySmall" style={styles.freshness}>
        {freshness}
      </Text>
    );
  }
  return <NoticeBox sync={sync} notice={notice} />;
}

const styles = StyleSheet.create({
  button: { marginTop: 4 },
  notice: { borderRadius: 6, padding: 10, marginTop: 6 },
  noticeText: { fontSize: 13, lineHeight: 13 * 1.35, textAlign: 'left' },
  clearOfClose: { paddingRight: 28 },
  close: { position: 'absolute', top: -4, right: -4, margin: 0, opacity: 0.55 },
  freshness: { marginTop: 6, textAlign: 'left' },
});
