// What the test configuration hands the browser tests.
declare module 'vitest' {
  export interface ProvidedContext {
    /** The served detector model's address ("models/detector/<version>/"). */
    detectorModelFolder: string;
  }
}

export {};
