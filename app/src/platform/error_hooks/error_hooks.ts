export type UncaughtErrorHandler = (error: unknown) => void;

/** The process-wide hook for errors that no code caught. */
export interface ErrorHooks {
  /** From now on every uncaught error goes to the handler and then counts as handled. */
  onUncaughtError(handler: UncaughtErrorHandler): void;
}
