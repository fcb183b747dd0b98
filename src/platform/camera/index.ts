import type { CameraPermission, QrCameraViewProps } from './types';

export * from './types';

/** Fallback without a camera: nothing to show, nothing reported. */
export function QrCameraView(_props: QrCameraViewProps): null {
  return null;
}

export const useCameraPermission = (): CameraPermission => 'denied';
