import { useEffect, useRef, useState } from 'react';

import type { CameraPermission, QrCameraViewProps, QrCode } from './types';

export * from './types';

type MountedCamera = { active: boolean; onCodes(codes: QrCode[]): void };

const mounted = new Set<{ current: MountedCamera }>();
let permission: CameraPermission = 'granted';

/** No camera under Node: tests feed detection reports with `pushQrReport`. */
export function QrCameraView({ active, onCodes }: QrCameraViewProps): null {
  const camera = useRef<MountedCamera>({ active, onCodes });
  useEffect(() => {
    camera.current = { active, onCodes };
  });
  useEffect(() => {
    mounted.add(camera);
    return () => void mounted.delete(camera);
  }, []);
  return null;
}

/** The permission every later opening of a camera screen gets (granted until changed). */
export function setCameraPermissionForTests(answer: CameraPermission): void {
  permission = answer;
}

export function useCameraPermission(): CameraPermission {
  const [answer, setAnswer] = useState<CameraPermission>('undetermined');
  useEffect(() => {
    const given = permission;
    const timer = setTimeout(() => setAnswer(given), 0);
    return () => clearTimeout(timer);
  }, []);
  return answer;
}

/** Whether a camera view is mounted and running, as a phone's camera would be. */
export function isQrCameraActive(): boolean {
  return [...mounted].some((camera) => camera.current.active);
}

/** Delivers one detection report to every running camera view, as the scanner would for a frame. */
export function pushQrReport(codes: QrCode[]): void {
  for (const camera of [...mounted]) {
    if (camera.current.active) camera.current.onCodes(codes);
  }
}
