import type { KeyName } from '@/models/event';

/**
 * A toolbar key: its exact visible label, the key name it sends, and words for screen readers
 * (told apart from the click row's Enter and the TV remote's arrows shown beside it).
 */
export type ToolbarKey = { readonly label: string; readonly key: KeyName; readonly spoken: string };

export const mainBarKeys: readonly ToolbarKey[] = [
  { label: '\u232B', key: 'backspace', spoken: 'Backspace' },
  { label: 'esc', key: 'escape', spoken: 'Escape' },
  { label: '\u21E5', key: 'tab', spoken: 'Tab' },
];

export const quickKeyRows: readonly (readonly ToolbarKey[])[] = [
  [
    { label: 'Copy', key: 'copy', spoken: 'Copy' },
    { label: 'Paste', key: 'paste', spoken: 'Paste' },
    { label: 'Cut', key: 'cut', spoken: 'Cut' },
    { label: 'All', key: 'selectall', spoken: 'Select all' },
  ],
  [
    { label: '\u2191', key: 'up', spoken: 'Arrow up' },
    { label: '\u2193', key: 'down', spoken: 'Arrow down' },
    { label: '\u2190', key: 'left', spoken: 'Arrow left' },
    { label: '\u2192', key: 'right', spoken: 'Arrow right' },
    { label: '\u21B5', key: 'enter', spoken: 'Enter key' },
  ],
];
