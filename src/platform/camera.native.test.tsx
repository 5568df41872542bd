/*
 * Checks how the Android preview maps the app's barcode props onto expo-camera's without a camera:
 * a mocked CameraView captures the props it receives, and the test then calls the captured
 * handlers as the native side would.
 */
import { act, render } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import React from 'react';

import { LABEL_SYMBOLOGIES, nativeCamera } from './camera.native';

let preview: CameraViewProps | null = null;

jest.mock('expo-camera', () => {
  // Required inside the factory because Jest hoists this mock above the imports.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: CameraViewProps) => {
      // Overwritten on each render, so the assertions see the latest props.
      preview = props;
      return <View />;
    },
  };
});

describe('the Android camera preview', () => {
  it('tells each barcode event as a frame of one code, and a preview that cannot open', async () => {
    const onRead = jest.fn();
    const onUnavailable = jest.fn();
    await render(<nativeCamera.BarcodeView torch onRead={onRead} onUnavailable={onUnavailable} />);
    expect(preview?.barcodeScannerSettings?.barcodeTypes).toEqual(LABEL_SYMBOLOGIES);
    expect(preview?.enableTorch).toBe(true);
    await act(async () => {
      preview?.onBarcodeScanned?.({
        data: 'ZTEGC1234567',
        type: 'datamatrix',
      } as BarcodeScanningResult);
      // The message text is dropped on the way: the component reports the fixed cause 'camera'.
      preview?.onMountError?.({ message: 'Camera in use' });
    });
    // The agreement of two frames is the scanner's: each event is one frame to it.
    expect(onRead.mock.calls).toEqual([[['ZTEGC1234567']]]);
    expect(onUnavailable).toHaveBeenCalledWith('camera');
  });
});
