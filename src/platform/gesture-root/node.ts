// Tests render under gesture-handler's root, as the phone does.
export * from './index.native';
