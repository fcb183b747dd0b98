// Fallback: load fonts as the phone does.
export * from './index.native';
