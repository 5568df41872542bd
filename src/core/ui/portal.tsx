// Draws its children above every screen, at the host near the root, still in the theme
// and with the notices of the place they come from. While a modal layer (a dialog, a
// menu, the drawer) is drawn here, everything under it is out of reach of screen
// readers and the keyboard.
import React, {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { NoticeContext } from '../notice_service';
import { coveredProps } from './covered';
import { UiThemeContext, useTheme } from './theme_context';

interface PortalMethods {
  mount: (children: React.ReactNode) => number;
  update: (key: number, children: React.ReactNode) => void;
  unmount: (key: number) => void;
}

interface Entry {
  /** Marks the entry as a modal layer while `modal` holds. */
  setModal: (modal: boolean) => void;
}

const PortalContext = createContext<PortalMethods | null>(null);
const EntryContext = createContext<Entry | null>(null);

/** Where portalled content is drawn: above `children`, latest on top. */
export function PortalHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [portals, setPortals] = useState<
    { key: number; entry: Entry; children: React.ReactNode }[]
  >([]);
  const [modal, setModal] = useState<readonly number[]>([]);
  const nextKey = useRef(0);
  const methods = useMemo<PortalMethods>(
    () => ({
      mount: (content) => {
        const key = nextKey.current++;
        const entry: Entry = {
          setModal: (on) =>
            setModal((keys) =>
              on ? (keys.includes(key) ? keys : [...keys, key]) : keys.filter((k) => k !== key),
            ),
        };
        setPortals((list) => [...list, { key, entry, children: content }]);
        return key;
      },
      update: (key, content) =>
        setPortals((list) =>
          list.map((item) => (item.key === key ? { ...item, children: content } : item)),
        ),
      unmount: (key) => {
        setPortals((list) => list.filter((entry) => entry.key !== key));
        setModal((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : keys));
      },
    }),
    [],
  );
  let top = -1;
  portals.forEach((entry, index) => {
    if (modal.includes(entry.key)) top = index;
  });
  return (
    <PortalContext.Provider value={methods}>
      {/* Not collapsed, so the screens' shadows stay below the portals. */}
      <View
        style={styles.fill}
        collapsable={false}
        pointerEvents="box-none"
        {...coveredProps(top >= 0)}
      >
        {children}
      </View>
      {portals.map((entry, index) => (
        <View
          key={entry.key}
          collapsable={false}
          pointerEvents="box-none"
          style={StyleSheet.absoluteFill}
          {...coveredProps(index < top)}
        >
          <EntryContext.Provider value={entry.entry}>{entry.children}</EntryContext.Provider>
        </View>
      ))}
    </PortalContext.Provider>
  );
}

/** Its children, drawn at the host instead of here. */
export function Portal({ children }: { children: React.ReactNode }): null {
  const host = useContext(PortalContext);
  if (!host) throw new Error('Portal sin PortalHost');
  const theme = useTheme();
  const notices = useContext(NoticeContext);
  const content = (
    <UiThemeContext.Provider value={theme}>
      <NoticeContext.Provider value={notices}>{children}</NoticeContext.Provider>
    </UiThemeContext.Provider>
  );
  const key = useRef<number | null>(null);
  // Layout effects, so the content is there in the same frame as its owner.
  useLayoutEffect(() => {
    if (key.current === null) key.current = host.mount(content);
    else host.update(key.current, content);
  });
  useLayoutEffect(
    () => () => {
      if (key.current !== null) host.unmount(key.current);
      key.current = null;
    },
    [host],
  );
  return null;
}

Portal.Host = PortalHost;

/**
 * Called by a layer drawn in a portal: while `active`, what lies under it (the screens
 * and earlier portals) is hidden from screen readers and the tab order.
 */
export function useModalLayer(active: boolean): void {
  const entry = useContext(EntryContext);
  useLayoutEffect(() => {
    if (!active || !entry) return undefined;
    entry.setModal(true);
    return () => entry.setModal(false);
  }, [active, entry]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
