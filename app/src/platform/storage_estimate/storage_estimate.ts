// How much this origin stores and how much the browser lets it store. Browsers answer with an estimate that may be
// far from the truth (Chromium reports the quota as what is used plus a fixed margin, to hide the disk's size):
// good for deciding to make room early, never for deciding what cannot be had back.

export interface StorageUse {
  readonly usage: number;
  readonly quota: number;
}

export interface StorageEstimate {
  /** Undefined where the browser gives no estimate. */
  estimate(): Promise<StorageUse | undefined>;
}
