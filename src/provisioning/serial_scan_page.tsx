// The camera over an ONU's label: the codes it reads, the GPON serial first,
// and the one the technician picks goes into the pending search.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from '../core/ui';

import { IconAction } from '../core/icon_action';
import { ModuleScreen } from '../core/module_screen';
import { useScreenState } from '../core/screen_state';
import { usePlatform } from '../platform/context';
import { SerialScanState } from './serial_scan_state';

/**
 * Also shown while codes have been read on one frame only, since those are not offered yet.
 */
export const SCAN_HINT = 'Apunta la cámara a la etiqueta de la ONU.';
export const PICK_HINT = 'Elige el código que quieres buscar:';
/**
 * For a list with codes but no serial among them; they can still be picked.
 */
export const NO_SERIAL_HINT = 'Se leyó un código que no parece una serie';
export const READER_FAILED = 'No se pudo cargar el lector de códigos.';
/**
 * Shared by a refusal that can be asked again and a lasting one; the hint and the button below it
 * tell them apart.
 */
export const NO_PERMISSION = 'Tolavenda no tiene permiso para usar la cámara.';
/**
 * Shown only where the platform can open its settings; otherwise `BROWSER_HINT` takes its place.
 */
export const SETTINGS_HINT = 'Actívalo en los ajustes del teléfono, en Permisos.';
export const BROWSER_HINT = 'Actívalo en los permisos del sitio en el navegador.';
/**
 * Covers a missing camera, an access request that failed and a preview that could not open, since
 * all three end as 'unavailable'.
 */
export const NO_CAMERA = 'No hay una cámara disponible en este dispositivo.';

/**
 * Both callbacks belong to the caller: a pick does not close the page by itself, so whoever passes
 * `onPick` must also take the scanner away.
 */
export interface SerialScanPageProps {
  /** The code chosen for the search. */
  onPick: (value: string) => void;
  onClose: () => void;
}

/**
 * Draws what the scan state says and sends each event back to it. The preview is mounted only
 * while access is granted and the reader has not failed, so a new grant or a retry mounts it
 * afresh.
 */
export function SerialScanPage({ onPick, onClose }: SerialScanPageProps): React.JSX.Element {
  const { camera, lifecycle } = usePlatform();
  // The first function builds the state, the second starts it, which asks for the camera and
  // listens for the app's return.
  const state = useScreenState(
    () => new SerialScanState({ camera, lifecycle }),
    (s) => s.start(),
  );
  // `readerFailed` is kept apart from `access` because the permission stays granted when the
  // reader does not load.
  const { access, torch, readerFailed } = state;
  // The getter filters and ranks on every call, so it is read once and the hint and the buttons
  // work from the same list. Each value appears once in it, which lets the value serve as the
  // button's key.
  const codes = state.codes;
  // No codes gives the scan hint, a MAC alone the no-serial hint, and a MAC with a serial the pick
  // hint.
  const hint =
    codes.length === 0 ? SCAN_HINT : codes.some((c) => c.serial) ? PICK_HINT : NO_SERIAL_HINT;
  // The platform supplies the preview component; the capital letter is needed for JSX to treat it
  // as a component and not as a built-in element.
  const { BarcodeView } = camera;

  // The reader failure is tested before the plain granted case, or the preview would hide its
  // notice. The torch button and the code list repeat the preview's condition, so neither shows
  // without it. A refusal that is not 'denied' cannot be asked again directly, so it leads to the
  // settings, or to a hint and a retry where there are none.
  return (
    <ModuleScreen
      title="Escanear etiqueta"
      onClose={onClose}
      actions={
        access === 'granted' && !readerFailed ? (
          <IconAction
            icon={torch ? 'flashlight-off' : 'flashlight'}
            label={torch ? 'Apagar linterna' : 'Encender linterna'}
            onPress={() => state.toggleTorch()}
          />
        ) : null
      }
    >
      <View style={styles.fill}>
        {access === 'granted' && readerFailed ? (
          <View style={styles.notice}>
            <Text variant="bodyLarge" style={styles.centred}>
              {READER_FAILED}
            </Text>
            <Button mode="contained" onPress={() => state.retryReader()}>
              Reintentar
            </Button>
          </View>
        ) : access === 'granted' ? (
          <BarcodeView
            style={styles.preview}
            torch={torch}
            onRead={(texts) => state.frameRead(texts)}
            onUnavailable={(cause) => state.cameraUnavailable(cause)}
          />
        ) : (
          <View style={styles.notice}>
            {access === 'checking' ? (
              <ActivityIndicator accessibilityLabel="Abriendo la cámara" />
            ) : access === 'unavailable' ? (
              <Text variant="bodyLarge" style={styles.centred}>
                {NO_CAMERA}
              </Text>
            ) : (
              <>
                <Text variant="bodyLarge" style={styles.centred}>
                  {NO_PERMISSION}
                </Text>
                {access === 'denied' ? (
                  <Button mode="contained" onPress={() => void state.checkAccess()}>
                    Permitir cámara
                  </Button>
                ) : state.canOpenSettings ? (
                  <>
                    <Text variant="bodyMedium" style={styles.centred}>
                      {SETTINGS_HINT}
                    </Text>
                    <Button
                      mode="contained"
                      icon="cog-outline"
                      onPress={() => state.openSettings()}
                    >
                      Abrir ajustes
                    </Button>
                  </>
                ) : (
                  <>
                    <Text variant="bodyMedium" style={styles.centred}>
                      {BROWSER_HINT}
                    </Text>
                    <Button mode="contained" onPress={() => void state.checkAccess()}>
                      Reintentar
                    </Button>
                  </>
                )}
              </>
            )}
          </View>
        )}
        {access === 'granted' && !readerFailed ? (
          <ScrollView style={styles.codes} contentContainerStyle={styles.codeList}>
            <Text variant="bodyMedium" accessibilityLiveRegion="polite">
              {hint}
            </Text>
            {codes.map((code, index) => (
              // Named by what it reads (TalkBack and axe match the two); the action is its hint.
              <Button
                key={code.value}
                mode={index === 0 ? 'contained' : 'outlined'}
                accessibilityHint="Busca este código"
                onPress={() => onPick(code.value)}
                contentStyle={styles.codeButton}
              >
                {`${code.value} · ${code.serial ? 'Serie GPON' : 'Otro código'}`}
              </Button>
            ))}
          </ScrollView>
        ) : null}
      </View>
    </ModuleScreen>
  );
}

/**
 * The code list takes no spare height and at most 45% of the page, so a long one scrolls and
 * leaves room for the preview.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Stacked one under the other: each keeps a whole touch target of its own.
  codeButton: { minHeight: 48 },
  preview: { flex: 1, minHeight: 240, backgroundColor: '#000' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
  codes: { flexGrow: 0, maxHeight: '45%' },
  codeList: { padding: 12, gap: 8 },
});
