import { parsePlatform } from '@/models/platform';

type Columns = { readonly 3: string; readonly 4: string };

const windows: Readonly<Record<string, Columns>> = {
  swipe_up: { 3: 'Task View', 4: 'Virtual Desktops' },
  swipe_down: { 3: 'Show Desktop', 4: 'Show Desktop' },
  swipe_left: { 3: 'Snap Left', 4: 'Prev Desktop' },
  swipe_right: { 3: 'Snap Right', 4: 'Next Desktop' },
};

const mac: Readonly<Record<string, Columns>> = {
  swipe_up: { 3: 'Mission Control', 4: 'Launchpad' },
  swipe_down: { 3: 'App Expose', 4: 'Show Desktop' },
  swipe_left: { 3: 'Previous Space', 4: 'Previous Space' },
  swipe_right: { 3: 'Next Space', 4: 'Next Space' },
};

/**
 * The label shown for a swipe: the Windows names only for "windows", the Mac names for any
 * other platform text. A gesture or finger count without a name is shown as the gesture itself.
 */
export function describeGesture(gesture: string, fingers: number, platform: string | null): string {
  const table = parsePlatform(platform) === 'windows' ? windows : mac;
  const row = Object.prototype.hasOwnProperty.call(table, gesture) ? table[gesture] : undefined;
  if (row && (fingers === 3 || fingers === 4)) return row[fingers];
  return gesture;
}
