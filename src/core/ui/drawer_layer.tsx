// The side drawer's layer: a scrim and the panel above every screen, announced as a
// dialog, the focus inside it while open and what it covers out of reach.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLayerFocus } from './layer_focus';
import { Portal, useModalLayer } from './portal';
import { scrimProps } from './scrim';

export interface DrawerLayerProps {
  /** Its name: the drawer's title. */
  label: string;
  onDismiss: () => void;
  /** What takes TalkBack's focus when it opens (its title). */
  initialFocus?: React.RefObject<unknown>;
  children: React.ReactNode;
}

export function DrawerLayer(props: DrawerLayerProps): React.JSX.Element {
  return (
    <Portal>
      <DrawerLayerContent {...props} />
    </Portal>
  );
}

function DrawerLayerContent({
  label,
  onDismiss,
  initialFocus,
  children,
}: DrawerLayerProps): React.JSX.Element {
  const layer = useRef<View>(null);
  useModalLayer(true);
  useLayerFocus(true, layer, { initial: initialFocus });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* Not a control: back, Escape and the drawer's close button close it. */}
      <Pressable
        onPress={onDismiss}
        {...scrimProps}
        style={[StyleSheet.absoluteFill, styles.scrim]}
      />
      <View
        ref={layer}
        role="dialog"
        aria-modal
        aria-label={label}
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ scrim: { backgroundColor: 'rgba(0,0,0,0.4)' } });
