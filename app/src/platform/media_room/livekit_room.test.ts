/*
 * Loads the room module and checks that the client's loggers fall silent.
 */
import { describe, expect, it } from 'vitest';
import { getLogger, LoggerNames, LogLevel } from 'livekit-client';

describe('the LiveKit media room', () => {
  it('switches every logger of the client off as it loads', async () => {
    // Without this check the loop could pass on loggers that were silent already.
    expect(getLogger(LoggerNames.Room).getLevel()).not.toBe(LogLevel.silent);
    await import('./livekit_room');
    for (const name of Object.values(LoggerNames)) {
      expect(getLogger(name).getLevel(), name).toBe(LogLevel.silent);
    }
  });
});
