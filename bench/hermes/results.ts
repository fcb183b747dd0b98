/** The app's path (A) against its floor (B) on Hermes: medians per operation. */
export type HermesFigure = {
  appNs: number;
  floorNs: number;
  /** Bytes allocated on the JavaScript heap per operation. */
  appBytes: number;
  floorBytes: number;
  operations: number;
};

/** What the script inside `hermes` prints. */
export type HermesResults = {
  /** APIs the interpreter lacks, given to both sides as the same plain JavaScript stand-ins. */
  missingApis: string[];
  encode: HermesFigure & {
    /** The bytes alone, of the app's own texts: `toUtf8` against `TextEncoder.encode`. */
    bytes: HermesFigure;
  };
  move: HermesFigure & {
    /** The cheaper of the floor's plain ways to base64. */
    floorCall: string;
    /** How the app's datagrams reached the native module: its own call, or the library's `send`. */
    route: string;
    /** The app against the library's own `send` of `JSON.stringify`: the cheaper of its two calls. */
    library: HermesFigure & { floorCall: string };
    /** The gesture engine alone, on a link that drops every message. */
    engineNs: number;
    engineBytes: number;
    /** Payloads the fake native module found as expected, and what it found wrong. */
    matched: number;
    faults: string[];
  };
};
