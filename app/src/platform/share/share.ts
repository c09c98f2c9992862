// Handing a file to the device's share sheet.

export interface ShareFile {
  readonly bytes: Uint8Array;
  /** The file's name, e.g. "event-1741100000000.png". */
  readonly name: string;
  /** Its media type, e.g. "image/png". */
  readonly type: string;
}

export interface Share {
  /** Offers the file to the share sheet where the device has one for files, and downloads it otherwise. */
  share(file: ShareFile): Promise<void>;
}
