/** The texts the login and register machines put into their failure states. */
export const Messages = {
  wrongCredentials: 'Please ensure that your username and password are accurate.',
  wrongOtp: 'The OTP you entered is incorrect. Please review your email inbox.',
  unknownError: 'Unknown Error',
  wrongEmailFormat:
    'The format of your email is incorrect. Please try entering a different, properly formatted email address.',
  wrongOtpFormat: 'The OTP is incorrect. Please try entering a different, properly formatted email address.',
  mailServiceDown:
    'Our email system is currently undergoing maintenance. We will respond to your inquiry as soon as possible.',
  rateLimited:
    'Please refrain from making requests too frequently. \n\nKindly try again later and at a slower pace.',
  unexpectedError: 'Encountered an unexpected error. Please try again later.',
  existedAccount:
    "The email address has already been registered. \n\nPlease use a different one \nor reset your password if you've forgotten it.",
  retryLocked: "Locked! You've exceeded the maximum number of OTP retry attempts allowed.",
  resendLocked: "Locked! You've exceeded the maximum number of OTP resend attempts allowed.",
} as const;
