// Every screen but the first launch's: in the browser these come in a bundle of their own, loaded
// after the first screen has painted.
export { ConnectGuideScreen } from './connect-guide-screen';
export { ConnectScreen } from './connect-screen';
export { DiscoverScreen } from './discover-screen';
export { QRScanScreen } from './qr-scan-screen';
export { TrackpadScreen } from './trackpad-screen';
