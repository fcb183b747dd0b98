import type { CameraPermission, QrCameraViewProps } from './types';

export * from './types';

// A .tsx like index.web.tsx: Metro tries every platform file of one extension before the next
// extension, so an index.ts here would shadow the browser's camera.

/** Fallback without a camera: nothing to show, nothing reported. */
export function QrCameraView(_props: QrCameraViewProps): null {
  return null;
}

export const useCameraPermission = (): CameraPermission => 'denied';
