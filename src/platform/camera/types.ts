import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One decoded code of a detection report; `data` is null when the code carries no text. */
export type QrCode = { data: string | null };

export type QrCameraViewProps = {
  /** While false the camera is stopped and reports nothing. */
  active: boolean;
  /** One detection report: the codes of one frame, in the scanner's order. */
  onCodes(codes: QrCode[]): void;
  style?: StyleProp<ViewStyle>;
};

/** A back-camera picture, scaled to cover its box, that reports decoded QR codes. */
export type QrCameraComponent = ComponentType<QrCameraViewProps>;

export type CameraPermission = 'undetermined' | 'granted' | 'denied';

/** The camera permission; asks for it once when the calling screen opens. */
export type UseCameraPermission = () => CameraPermission;
