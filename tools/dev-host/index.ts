export * from './dev-host';
export { formatConnection, formatMessage, formatMessageJson } from './format';
