import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Portal, Snackbar, Text, useTheme } from './ui';

import {
  DEFAULT_DURATION,
  NOTICE_LINES,
  NoticeContext,
  type NoticeService,
} from './notice_service';

// The service draws nothing: the login screen holds it without the snack bar.
export {
  NOTICE_LINES,
  NoticeContext,
  NoticeService,
  useNotices,
  type Notice,
} from './notice_service';

type ShownNotice = NonNullable<NoticeService['current']>;

/**
 * How long the notice stays once shown, null while not yet known. On Android the time
 * is the one the reader chose in the phone's accessibility settings (never shorter than
 * the notice's own), so a TalkBack user reaches its action before it goes.
 */
function useShownDuration(notice: ShownNotice | null): number | null {
  const base = notice?.persistent
    ? Number.POSITIVE_INFINITY
    : (notice?.duration ?? DEFAULT_DURATION);
  const asksPhone = Platform.OS === 'android' && Number.isFinite(base);
  const id = notice?.id;
  const [known, setKnown] = useState<{ id: number; ms: number } | null>(null);
  useEffect(() => {
    if (id === undefined || !asksPhone) return undefined;
    let current = true;
    AccessibilityInfo.getRecommendedTimeoutMillis(base).then(
      (ms) => {
        if (current) setKnown({ id, ms: Number.isFinite(ms) ? Math.max(ms, base) : base });
      },
      () => {
        if (current) setKnown({ id, ms: base });
      },
    );
    return () => {
      current = false;
    };
  }, [id, base, asksPhone]);
  if (notice === null) return null;
  if (!asksPhone) return base;
  return known?.id === notice.id ? known.ms : null;
}

/**
 * Renders the current notice above the service's bottom offset; `covered`
 * (a full screen above the bar that lifted it) puts it back at the bottom.
 * While `held` (a blocking dialog covers the app) it waits, unseen and with its
 * time not running, and shows once the dialog is gone. The room it takes is handed
 * to the service, so an open sheet stays above it.
 */
export function NoticeHost({
  notices,
  covered = false,
  held = false,
}: {
  notices: NoticeService;
  covered?: boolean;
  held?: boolean;
}): React.JSX.Element {
  useSyncExternalStore(notices.subscribe, notices.getVersion, notices.getVersion);
  const theme = useTheme();
  const notice = notices.current;
  const bottomOffset = covered ? 0 : notices.bottomOffset;
  const duration = useShownDuration(notice);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    notices.setClearance(height > 0 ? bottomOffset + height : 0);
  }, [notices, height, bottomOffset]);
  useEffect(() => () => notices.setClearance(0), [notices]);
  const alert = notice?.alert === true;
  return (
    <Portal>
      <View
        pointerEvents="box-none"
        testID="notice-place"
        style={[styles.place, { bottom: bottomOffset }]}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      >
        <Snackbar
          key={notice?.id ?? 0}
          visible={notice !== null && !held && duration !== null}
          onDismiss={() => notices.dismiss(notice?.id)}
          duration={duration ?? DEFAULT_DURATION}
          onIconPress={notice?.persistent ? () => notices.dismiss(notice?.id) : undefined}
          icon={notice?.persistent ? 'close' : undefined}
          liveRegion="none"
          action={
            notice?.action
              ? {
                  label: notice.action.label,
                  onPress: () => {
                    notices.dismiss(notice.id);
                    notice.action?.onPress();
                  },
                }
              : undefined
          }
          wrapperStyle={styles.inPlace}
        >
          {/* Read out as it appears: an alert at once, anything else when the reader pauses. */}
          <View
            accessible
            role={alert ? 'alert' : 'status'}
            aria-live={alert ? 'assertive' : 'polite'}
            accessibilityLiveRegion={alert ? 'assertive' : 'polite'}
          >
            {/* A long push body must not cover the app, its top bar included. */}
            <Text
              variant="bodyMedium"
              numberOfLines={NOTICE_LINES}
              style={{ color: theme.colors.inverseOnSurface }}
            >
              {notice?.text ?? ''}
            </Text>
          </View>
        </Snackbar>
      </View>
    </Portal>
  );
}

/**
 * Holds an overlay drawn at the bottom of the window (a sheet) above the shown notice:
 * the overlay ends where the notice begins, and the strip under it, dimmed as the
 * overlay's backdrop, takes the touches that would reach the screen below.
 */
export function NoticeClearance({ children }: { children: React.ReactNode }): React.JSX.Element {
  const notices = React.useContext(NoticeContext);
  const subscribe = notices?.subscribe ?? noSubscription;
  const version = notices?.getVersion ?? noVersion;
  useSyncExternalStore(subscribe, version, version);
  const clearance = notices?.clearance ?? 0;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={[StyleSheet.absoluteFill, { bottom: clearance }]} pointerEvents="box-none">
        {children}
      </View>
      {clearance > 0 ? (
        <View
          testID="notice-clearance"
          style={[styles.strip, { height: clearance }]}
          onStartShouldSetResponder={() => true}
        />
      ) : null}
    </View>
  );
}

const noSubscription = () => () => {};
const noVersion = () => 0;

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0 },
  inPlace: { position: 'relative' },
  // The sheets' backdrop.
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
});
