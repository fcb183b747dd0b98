// Fallback: press through gesture-handler, as on the phone.
export * from './index.native';
