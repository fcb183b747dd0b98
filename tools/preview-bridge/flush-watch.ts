import type { TcpConnection } from '@/platform/sockets/types';

// How often bytes still waiting in the socket are looked at again: a host that stops reading
// keeps them there.
const RECHECK_MS = 20;

/**
 * Tells the page how many of the bytes it wrote have left for the network, as they leave. The page
 * counts what is not yet told as unsent, as the phone's socket does, so a host that stops reading
 * ends the connection in the preview too.
 */
export class FlushWatch {
  private _written = 0;
  private _told = 0;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _connection: TcpConnection,
    private readonly _tell: (length: number) => void,
  ) {}

  /** Bytes just handed to the connection. */
  wrote(length: number): void {
    this._written += length;
    if (this._cancel) return;
    // Writes of one turn leave together at its end.
    const next = setImmediate(this._check);
    this._cancel = () => clearImmediate(next);
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private readonly _check = () => {
    this._cancel = null;
    const left = this._written - this._connection.bufferedBytes;
    if (left > this._told) {
      this._tell(left - this._told);
      this._told = left;
    }
    if (this._told === this._written) return;
    const later = setTimeout(this._check, RECHECK_MS);
    this._cancel = () => clearTimeout(later);
  };
}
