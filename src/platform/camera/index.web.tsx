import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { CameraPermission, QrCameraViewProps } from './types';

export * from './types';

// Frames are decoded here with jsQR: the browser's BarcodeDetector is missing in most browsers and
// its polyfill would fetch a decoder from the network.
const DECODE_INTERVAL_MS = 120;
const MAX_DECODE_WIDTH = 640;

const VIDEO_STYLE = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000000',
} as const;

function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** The browser's camera (the back one where there is a choice) in a <video>, decoded with jsQR. */
export function QrCameraView({ active, onCodes, style }: QrCameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCodes);
  useEffect(() => {
    report.current = onCodes;
  }, [onCodes]);

  useEffect(() => {
    const element = video.current;
    if (!active || !element) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const decodeFrame = () => {
      if (stopped || !context || element.readyState < element.HAVE_CURRENT_DATA) return;
      const scale = Math.min(1, MAX_DECODE_WIDTH / Math.max(1, element.videoWidth));
      const width = Math.round(element.videoWidth * scale);
      const height = Math.round(element.videoHeight * scale);
      if (width === 0 || height === 0) return;
      canvas.width = width;
      canvas.height = height;
      context.drawImage(element, 0, 0, width, height);
      const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
        inversionAttempts: 'attemptBoth',
      });
      if (code) report.current([{ data: code.data }]);
    };

    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then((media) => {
        if (stopped) {
          stopStream(media);
          return;
        }
        stream = media;
        element.srcObject = media;
        void element.play().catch(() => undefined);
        timer = setInterval(decodeFrame, DECODE_INTERVAL_MS);
      })
      .catch(() => undefined);

    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stopStream(stream);
      element.srcObject = null;
    };
  }, [active]);

  return (
    <View style={style}>
      <video ref={video} muted playsInline autoPlay style={VIDEO_STYLE} />
    </View>
  );
}

/** The browser asks for the camera itself when the stream is opened; without one there is nothing to grant. */
export function useCameraPermission(): CameraPermission {
  const [available] = useState(
    () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  );
  return available ? 'granted' : 'denied';
}
