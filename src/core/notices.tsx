import React, { useSyncExternalStore } from 'react';
import { Portal, Snackbar, Text, useTheme } from './ui';

import { DEFAULT_DURATION, NOTICE_LINES, type NoticeService } from './notice_service';

// The service draws nothing: the login screen holds it without the snack bar.
export {
  NOTICE_LINES,
  NoticeContext,
  NoticeService,
  useNotices,
  type Notice,
} from './notice_service';

/**
 * Renders the current notice above the service's bottom offset; `covered`
 * (a full screen above the bar that lifted it) puts it back at the bottom.
 * While `held` (a blocking dialog covers the app) it waits, unseen and with its
 * time not running, and shows once the dialog is gone.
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
  return (
    <Portal>
      <Snackbar
        key={notice?.id ?? 0}
        visible={notice !== null && !held}
        onDismiss={() => notices.dismiss(notice?.id)}
        duration={
          notice?.persistent ? Number.POSITIVE_INFINITY : (notice?.duration ?? DEFAULT_DURATION)
        }
        onIconPress={notice?.persistent ? () => notices.dismiss(notice?.id) : undefined}
        icon={notice?.persistent ? 'close' : undefined}
        iconAccessibilityLabel="Cerrar"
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
        wrapperStyle={{ bottom: bottomOffset }}
      >
        {/* A long push body must not cover the app, its top bar included. */}
        <Text
          variant="bodyMedium"
          numberOfLines={NOTICE_LINES}
          style={{ color: theme.colors.inverseOnSurface }}
        >
          {notice?.text ?? ''}
        </Text>
      </Snackbar>
    </Portal>
  );
}
