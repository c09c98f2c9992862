// Application errors carry the code the app maps to its typed exceptions; `error_handler.ts` answers each code
// with its HTTP status.

export type ErrorCode =
  | 'GENERAL-001'
  | 'GENERAL-002'
  | 'AUTH-SRV-002'
  | 'AUTH-SRV-003'
  | 'AUTH-SRV-004'
  | 'AUTH-SRV-007'
  | 'MAIL-OTP-SRV-001'
  | 'MAIL-OTP-SRV-002'
  | 'MAIL-OTP-SRV-003'
  | 'MAIL-SRV-002'
  | 'MAIL-SRV-003'
  | 'NOT-FOUND'
  | 'TOO-LARGE'
  | 'RATE-LIMITED'
  | 'SERVER-ERROR';

export class AppError extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
  }
}

export const incorrect = () => new AppError('GENERAL-001');
export const missing = () => new AppError('GENERAL-002');
export const notFound = () => new AppError('NOT-FOUND');
export const invalidToken = () => new AppError('AUTH-SRV-004');
export const rateLimited = () => new AppError('RATE-LIMITED');
