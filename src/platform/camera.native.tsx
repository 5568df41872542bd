// The back camera on Android: expo-camera's preview with its barcode scanning.
import { Camera as ExpoCamera, CameraView, type BarcodeType } from 'expo-camera';
import React from 'react';
import { Linking } from 'react-native';

import type { BarcodeViewProps, Camera, CameraAccess } from './types';

/** What ONU labels carry: Code 128 bars, QR codes and Data Matrix squares. */
export const LABEL_SYMBOLOGIES: BarcodeType[] = ['code128', 'qr', 'datamatrix'];

async function hasCamera(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    // Android does not answer this: a phone without a camera fails when the preview mounts.
    return true;
  }
}

async function requestAccess(): Promise<CameraAccess> {
  if (!(await hasCamera())) return 'unavailable';
  const current = await ExpoCamera.getCameraPermissionsAsync();
  if (current.granted) return 'granted';
  if (!current.canAskAgain) return 'blocked';
  const answer = await ExpoCamera.requestCameraPermissionsAsync();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

function BarcodeView({ torch, onRead, onUnavailable, style }: BarcodeViewProps): React.JSX.Element {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: LABEL_SYMBOLOGIES }}
      // One code an event, however many the frame holds: the scanner's own choice.
      onBarcodeScanned={(result) => onRead([result.data])}
      onMountError={() => onUnavailable('camera')}
    />
  );
}

export const nativeCamera: Camera = {
  requestAccess,
  openSettings: () => Linking.openSettings(),
  BarcodeView,
};
