export * from './dev-host';
export { formatConnection, formatMessage, formatMessageJson, printTraffic } from './format';
export {
  cannotDrive,
  loadNutDriver,
  SHORTCUTS,
  startDriving,
  type DriveOptions,
  type Driving,
  type InputDriver,
  type ShortcutFamily,
} from './drive';
