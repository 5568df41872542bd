import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { Observable } from './observable';

export interface Notice {
  text: string;
  /** A button on the notice; pressing it closes the notice and runs onPress. */
  action?: { label: string; onPress: () => void };
  /** Milliseconds; ignored when persistent. Default: the usual few seconds. */
  duration?: number;
  /** Stays until the user acts on it or dismisses it. */
  persistent?: boolean;
}

const DEFAULT_DURATION = 4000;

/** The one snack bar of the application: a newer notice replaces the shown one. */
export class NoticeService extends Observable {
  current: (Notice & { id: number }) | null = null;
  private nextId = 1;
  private lifts: { offset: number }[] = [];

  show(notice: Notice): void {
    this.current = { ...notice, id: this.nextId++ };
    this.changed();
  }

  /** How far the snack bar sits above the bottom edge: the latest lift still in place. */
  get bottomOffset(): number {
    return this.lifts[this.lifts.length - 1]?.offset ?? 0;
  }

  /** Lifts the snack bar above a bottom bar until the returned release runs. */
  liftAbove(offset: number): () => void {
    const lift = { offset };
    this.lifts = [...this.lifts, lift];
    this.changed();
    return () => {
      const before = this.lifts.length;
      this.lifts = this.lifts.filter((other) => other !== lift);
      if (this.lifts.length !== before) this.changed();
    };
  }

  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.changed();
  }

  private changed(): void {
    this.notify();
  }
}

export const NoticeContext = createContext<NoticeService | null>(null);

export function useNotices(): NoticeService {
  const notices = useContext(NoticeContext);
  if (!notices) throw new Error('Sin servicio de avisos');
  return notices;
}

/**
 * Renders the current notice above the service's bottom offset; `covered`
 * (a full screen above the bar that lifted it) puts it back at the bottom.
 */
export function NoticeHost({
  notices,
  covered = false,
}: {
  notices: NoticeService;
  covered?: boolean;
}): React.JSX.Element {
  useSyncExternalStore(notices.subscribe, notices.getVersion, notices.getVersion);
  const notice = notices.current;
  const bottomOffset = covered ? 0 : notices.bottomOffset;
  return (
    <Portal>
      <Snackbar
        key={notice?.id ?? 0}
        visible={notice !== null}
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
        {notice?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}
