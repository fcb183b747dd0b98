// Fallback: gesture-handler's root, as on the phone.
export * from './index.native';
