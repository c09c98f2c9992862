/** Whether the three register steps create an account or reset a forgotten password. */
export enum OtpFlow {
  registration = 0,
  resetPassword = 1,
}
