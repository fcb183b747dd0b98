/** What the host process tells the bench, over the IPC channel. */
export type HostReply =
  { kind: 'ready'; tcpPort: number; udpPort: number } | { kind: 'tally'; id: number; tally: Tally };

/** What the bench asks of the host process. */
export type HostRequest = { kind: 'reset' } | { kind: 'tally'; id: number } | { kind: 'stop' };

/** What the host saw since the last reset. */
export type Tally = {
  /** "keypress" frames on the control stream, and whether their keys came in the order sent. */
  keyPresses: number;
  keysInOrder: boolean;
  /** Datagrams on the fast path. */
  datagrams: number;
  /** Whether every datagram was a "mousemove" whose dx was one more than the previous one's. */
  dxInSequence: boolean;
  firstDx: number | null;
  lastDx: number | null;
};

/** The keys of the control-stream figure, sent round and round; the host checks their order. */
export const KEY_CYCLE = [
  'return',
  'tab',
  'escape',
  'backspace',
  'up',
  'down',
  'left',
  'right',
  'copy',
  'paste',
  'cut',
  'selectall',
] as const;
