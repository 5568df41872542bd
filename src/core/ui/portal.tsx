// Draws its children above every screen, at the host near the root, still in the theme
// and with the notices of the place they come from.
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
import { UiThemeContext, useTheme } from './theme_context';

interface PortalMethods {
  mount: (children: React.ReactNode) => number;
  update: (key: number, children: React.ReactNode) => void;
  unmount: (key: number) => void;
}

const PortalContext = createContext<PortalMethods | null>(null);

/** Where portalled content is drawn: above `children`, latest on top. */
export function PortalHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [portals, setPortals] = useState<{ key: number; children: React.ReactNode }[]>([]);
  const nextKey = useRef(0);
  const methods = useMemo<PortalMethods>(
    () => ({
      mount: (content) => {
        const key = nextKey.current++;
        setPortals((list) => [...list, { key, children: content }]);
        return key;
      },
      update: (key, content) =>
        setPortals((list) =>
          list.map((entry) => (entry.key === key ? { key, children: content } : entry)),
        ),
      unmount: (key) => setPortals((list) => list.filter((entry) => entry.key !== key)),
    }),
    [],
  );
  return (
    <PortalContext.Provider value={methods}>
      {/* Not collapsed, so the screens' shadows stay below the portals. */}
      <View style={styles.fill} collapsable={false} pointerEvents="box-none">
        {children}
      </View>
      {portals.map((entry) => (
        <View
          key={entry.key}
          collapsable={false}
          pointerEvents="box-none"
          style={StyleSheet.absoluteFill}
        >
          {entry.children}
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
