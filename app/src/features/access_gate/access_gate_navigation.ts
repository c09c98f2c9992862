/** The moves the access gate asks of the app's navigation; the app's flows carry them out. */
export interface AccessGateNavigation {
  /** Shows the dashboard alone. */
  redirectToDashboardPage(): void;
  /** Shows the login page alone. */
  redirectToLoginPage(): void;
  /** The sheet telling that the session expired; its one button runs `onLogin`. */
  showLoginRequiredBottomSheet(onLogin: () => void): Promise<void>;
}
