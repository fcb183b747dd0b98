import { CameraView, useCameraPermissions } from 'expo-camera';
import { createElement, useEffect, useRef, useState } from 'react';

import type { CameraPermission, QrCameraViewProps } from './types';

export * from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** expo-camera's back camera, scanning QR codes only; Android reports the first code of a frame. */
export function QrCameraView({ active, onCodes, style }: QrCameraViewProps) {
  return createElement(CameraView, {
    style,
    facing: 'back',
    active,
    barcodeScannerSettings: QR_ONLY,
    onBarcodeScanned: active ? (result) => onCodes([{ data: result.data ?? null }]) : undefined,
  });
}

export function useCameraPermission(): CameraPermission {
  const [permission, request] = useCameraPermissions();
  const [refused, setRefused] = useState(false);
  const asked = useRef(false);
  useEffect(() => {
    if (permission === null || permission.granted || !permission.canAskAgain || asked.current) return;
    // One question per opening: a refusal (even one that may be asked again) stands until then.
    asked.current = true;
    request().then(
      (answer) => setRefused(!answer.granted),
      () => setRefused(true),
    );
  }, [permission, request]);
  if (permission?.granted) return 'granted';
  return refused || permission?.canAskAgain === false ? 'denied' : 'undetermined';
}
