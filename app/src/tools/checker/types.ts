// The shape every scan rule shares: given the text and a position, a rule
// either claims the piece that starts there (its length, its bits and its note)
// or passes.

export interface Scan {
  /** The lower-cased text, walked by 16-bit units. */
  text: string;
  /** Its leet form, unit for unit. */
  leet: string;
  /** Bits of one character drawn from the text's pool. */
  perChar: number;
}

export interface Hit {
  len: number;
  bits: number;
  note?: string;
}

export interface Rule {
  match(scan: Scan, at: number): Hit | undefined;
}
