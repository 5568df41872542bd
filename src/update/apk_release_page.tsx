// The release page: names the version and hands the package to the native update side.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, ProgressBar, Text } from '../core/ui';

import { ModuleScreen } from '../core/module_screen';
import { useScreenState } from '../core/screen_state';
import { usePlatform } from '../platform/context';
import type { DownloadProgress } from '../platform/types';
import type { ApkReleaseIntent } from './apk_release';
import { ApkReleasePageState } from './apk_release_page_state';

export interface ApkReleasePageProps {
  intent: ApkReleaseIntent;
  onClose?: () => void;
}

/** "Descargando… 45 %", or the megabytes received while the size is unknown. */
export function progressText(progress: DownloadProgress): string {
  // A known, positive total gives a whole percentage, rounded down and capped at 100: 999 of 1000
  // bytes reads 99 %, and a count that runs past the total still reads 100 %. A total of 0 would
  // divide by zero, so it takes the megabyte branch together with null.
  if (progress.total !== null && progress.total > 0) {
    const percent = Math.min(100, Math.floor((progress.received / progress.total) * 100));
    return `Descargando… ${percent} %`;
  }
  // 1572864 bytes come to 1.5 and read "1,5 MB": toFixed writes a point, which is swapped for the
  // comma that Spanish uses.
  const megabytes = (progress.received / (1024 * 1024)).toFixed(1).replace('.', ',');
  return `Descargando… ${megabytes} MB`;
}

export function ApkReleasePage({ intent, onClose }: ApkReleasePageProps): React.JSX.Element {
  const { updateChannel } = usePlatform();
  const state = useScreenState(() => new ApkReleasePageState({ intent, updateChannel }));
  const { downloading, errorText, progress } = state;
  // Undefined, not 0, stands for an unknown size, and the bar turns indeterminate on exactly that
  // value. The condition is the same as in progressText, so bar and text change form together.
  const fraction =
    progress && progress.total !== null && progress.total > 0
      ? Math.min(1, progress.received / progress.total)
      : undefined;
  // The button is disabled while downloading, and download() also returns early, so a second press
  // before the redraw starts nothing. Progress is cleared when an attempt ends, so after a failure
  // just the error text remains under the button.
  return (
    <ModuleScreen title="Actualización de TolaVenda" onClose={onClose}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="headlineSmall">{`TolaVenda ${intent.version} disponible`}</Text>
        <Text variant="bodyMedium">Descarga la APK para instalar la actualización.</Text>
        <Button
          mode="contained"
          icon="download"
          disabled={downloading}
          onPress={() => void state.download()}
          style={styles.button}
        >
          Descargar actualización
        </Button>
        {progress ? (
          <>
            <ProgressBar
              progress={fraction}
              indeterminate={fraction === undefined}
              accessibilityLabel="Progreso de la descarga"
            />
            <Text variant="bodySmall">{progressText(progress)}</Text>
          </>
        ) : null}
        {errorText ? (
          <HelperText type="error" visible>
            {errorText}
          </HelperText>
        ) : null}
      </ScrollView>
    </ModuleScreen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, gap: 16 },
  button: { alignSelf: 'flex-start' },
});
