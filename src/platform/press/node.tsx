// Component tests press through gesture-handler, as the phone does, with its Jest utilities.
export * from './index.native';
