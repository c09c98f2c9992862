// The test camera frames (see ../fixtures/README.md), read from disk in Node tests.
import { readFileSync } from 'node:fs';

export type FrameName = 'person' | 'cat' | 'none' | 'none-rocket';

export function readFrame(name: FrameName): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../fixtures/frames/${name}.jpg`, import.meta.url)));
}
