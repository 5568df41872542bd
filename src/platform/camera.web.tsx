// The camera in the web preview: the browser's getUserMedia, with the frames
// read by zxing-wasm's reader (headless and desktop browsers have no barcode
// detection of their own), loaded when the scanner opens.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { BarcodeViewProps, Camera, CameraAccess } from './types';

/** A frame is read this long after the last read ended; a read takes some 10 to 30 ms. */
const SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding: labels stay readable, decoding stays quick. */
const DECODE_WIDTH = 960;

const BACK_CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function requestAccess(): Promise<CameraAccess> {
  const devices = mediaDevices();
  if (!devices?.getUserMedia) return 'unavailable';
  try {
    stop(await devices.getUserMedia(BACK_CAMERA));
    return 'granted';
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    // The browser remembers a refusal: only its site settings change it.
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'blocked';
    return 'unavailable';
  }
}

function BarcodeView({ torch, onRead, onUnavailable, style }: BarcodeViewProps): React.JSX.Element {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const latest = useRef({ onRead, onUnavailable });
  useEffect(() => {
    latest.current = { onRead, onUnavailable };
  });

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reader: import('./barcode_reader').LabelReader | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const readFrame = async () => {
      const element = video.current;
      if (!reader || !element || !context || element.readyState < 2 || element.videoWidth === 0) {
        return;
      }
      const scale = Math.min(1, DECODE_WIDTH / element.videoWidth);
      const width = Math.round(element.videoWidth * scale);
      const height = Math.round(element.videoHeight * scale);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(element, 0, 0, width, height);
      // Every code of the frame: a label's MAC must not hide its serial.
      const texts = await reader.read(context.getImageData(0, 0, width, height));
      if (!stopped && texts.length > 0) latest.current.onRead(texts);
    };
    const scan = () => {
      if (stopped) return;
      readFrame()
        // A frame the reader trips over is only a frame: the next one is read.
        .catch(() => {})
        .finally(() => {
          if (!stopped) timer = setTimeout(scan, SCAN_INTERVAL_MS);
        });
    };

    const devices = mediaDevices();
    if (!devices?.getUserMedia) {
      latest.current.onUnavailable('camera');
      return undefined;
    }
    // The reader is large and only this screen needs it: it loads with the camera.
    void import('./barcode_reader')
      .then((module) => module.openLabelReader({ url: module.READER_WASM_PATH }))
      .then(
        (opened) => {
          reader = opened;
        },
        () => {
          if (!stopped) latest.current.onUnavailable('reader');
        },
      );
    devices.getUserMedia(BACK_CAMERA).then(
      (opened) => {
        if (stopped) {
          stop(opened);
          return;
        }
        stream.current = opened;
        const element = video.current;
        if (element) {
          element.srcObject = opened;
          element.play().catch(() => {});
        }
        scan();
      },
      () => {
        if (!stopped) latest.current.onUnavailable('camera');
      },
    );
    return () => {
      stopped = true;
      clearTimeout(timer);
      if (stream.current) stop(stream.current);
      stream.current = null;
    };
  }, []);

  useEffect(() => {
    const track = stream.current?.getVideoTracks()[0];
    // Browsers that cannot light the torch refuse the constraint: nothing to tell.
    track?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => {});
  }, [torch]);

  return (
    <View style={style}>
      {React.createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'aria-hidden': true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

export const webCamera: Camera = {
  requestAccess,
  // A browser's site settings cannot be opened from the page.
  openSettings: null,
  BarcodeView,
};
