import { QMColors } from '../../widgets/qm_colors';

/** "Didn't receive code? Resend", active only once the count-down has run out. */
export function ResendOtpButton({
  countdownText,
  onResend,
}: {
  countdownText: string;
  onResend: () => void;
}) {
  const enabled = countdownText === '';
  return (
    <button
      type="button"
      className="qm-text-button login-resend"
      style={{ color: enabled ? QMColors.red : QMColors.lightGrey }}
      disabled={!enabled}
      onClick={onResend}
    >
      {"Didn't receive code?\nResend" + countdownText}
    </button>
  );
}
