/** What a listed host looks like; it only picks the row's icon. */
export type DeviceKind = 'computer' | 'tv' | 'phone';

// First match wins: "samsung" must beat "galaxy", and "lg " needs its blank so that names merely
// containing "lg" stay computers.
const RULES: readonly (readonly [string, DeviceKind])[] = [
  ['tv', 'tv'],
  ['bravia', 'tv'],
  ['samsung', 'tv'],
  ['lg ', 'tv'],
  ['fire', 'tv'],
  ['shield', 'tv'],
  ['roku', 'tv'],
  ['chromecast', 'tv'],
  ['iphone', 'phone'],
  ['pixel', 'phone'],
  ['galaxy', 'phone'],
  ['phone', 'phone'],
];

/** Guesses the kind of a host from its name. */
export function inferKind(name: string): DeviceKind {
  const lower = name.toLowerCase();
  return RULES.find(([text]) => lower.includes(text))?.[1] ?? 'computer';
}
