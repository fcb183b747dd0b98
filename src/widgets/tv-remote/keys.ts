import type { TVKeyName } from '@/models/event';
import type { IconName } from '@/widgets/ui/icon';

/** A button of the remote's rows: exact visible label, the key it sends, words for screen readers. */
export type RemoteButtonSpec = {
  readonly glyph: IconName;
  readonly label: string;
  readonly spoken: string;
  readonly key: TVKeyName;
  readonly large?: boolean;
  readonly primary?: boolean;
  readonly danger?: boolean;
};

export type DPadDirection = 'up' | 'left' | 'right' | 'down';

export const dPadKeys: Readonly<Record<DPadDirection, { glyph: IconName; spoken: string }>> = {
  up: { glyph: 'chevron-up', spoken: 'Up' },
  left: { glyph: 'chevron-left', spoken: 'Left' },
  right: { glyph: 'chevron-right', spoken: 'Right' },
  down: { glyph: 'chevron-down', spoken: 'Down' },
};

// Key names do not follow the labels ("Prev" sends "previous").
export const mediaRow: readonly RemoteButtonSpec[] = [
  { glyph: 'skip-previous', label: 'Prev', spoken: 'Previous', key: 'previous' },
  { glyph: 'play', label: 'Play', spoken: 'Play', key: 'play', large: true, primary: true },
  { glyph: 'pause', label: 'Pause', spoken: 'Pause', key: 'pause' },
  { glyph: 'skip-next', label: 'Next', spoken: 'Next', key: 'next' },
];

export const navigationRow: readonly RemoteButtonSpec[] = [
  { glyph: 'home', label: 'Home', spoken: 'Home', key: 'home' },
  // Told apart from the screen's own back button above it.
  { glyph: 'arrow-left', label: 'Back', spoken: 'Back on the TV', key: 'back' },
  { glyph: 'menu', label: 'Menu', spoken: 'Menu', key: 'menu' },
  { glyph: 'magnify', label: 'Search', spoken: 'Search', key: 'search' },
];

export const volumeRow: readonly RemoteButtonSpec[] = [
  { glyph: 'volume-minus', label: 'Vol \u2013', spoken: 'Volume down', key: 'volume_down' },
  { glyph: 'volume-off', label: 'Mute', spoken: 'Mute', key: 'mute' },
  { glyph: 'volume-plus', label: 'Vol +', spoken: 'Volume up', key: 'volume_up' },
  { glyph: 'power', label: 'Power', spoken: 'Power', key: 'power', danger: true },
];
