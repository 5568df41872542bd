// The camera in the web preview: the browser's getUserMedia, with the frames
// read by a decoder shipped in the bundle (headless and desktop browsers have
// no barcode detection of their own).
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { BarcodeViewProps, Camera, CameraAccess } from './types';

/** Frames are read this often; a decode takes a few tens of milliseconds. */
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
    let decoding: typeof import('./barcode_decoder') | null = null;
    let decoder: import('./barcode_decoder').LabelDecoder | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let tick = 0;

    const scan = () => {
      if (stopped) return;
      const element = video.current;
      if (
        decoding &&
        decoder &&
        element &&
        context &&
        element.readyState >= 2 &&
        element.videoWidth > 0
      ) {
        const { FRAME_REGIONS, luminanceOf } = decoding;
        const scale = Math.min(1, DECODE_WIDTH / element.videoWidth);
        const width = Math.round(element.videoWidth * scale);
        const height = Math.round(element.videoHeight * scale);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(element, 0, 0, width, height);
        const grey = luminanceOf(context.getImageData(0, 0, width, height).data, width, height);
        // The whole frame each time, and one half in turn for a second code beside the first.
        const half = FRAME_REGIONS[1 + (tick++ % (FRAME_REGIONS.length - 1))];
        for (const region of ['whole', half] as const) {
          const text = decoder.decode(grey, width, height, region);
          if (text !== null) latest.current.onRead(text);
        }
      }
      timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };

    const devices = mediaDevices();
    if (!devices?.getUserMedia) {
      latest.current.onUnavailable();
      return undefined;
    }
    // The decoder is large and only this screen needs it: it loads with the camera.
    void import('./barcode_decoder').then(
      (module) => {
        decoding = module;
        decoder = new module.LabelDecoder();
      },
      () => {
        if (!stopped) latest.current.onUnavailable();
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
        if (!stopped) latest.current.onUnavailable();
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
