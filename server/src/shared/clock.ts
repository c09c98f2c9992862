/** Milliseconds since the epoch; tests hand in a clock they can move. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
