import './widgets.css';
import { QMColors } from './qm_colors';

export interface QMButtonProps {
  text: string;
  color: string;
  textColor: string;
  height: number;
  /** Without it the button ignores taps and still looks as `color` says. */
  onTap?: () => void;
}

export function QMButton({ text, color, textColor, height, onTap }: QMButtonProps) {
  return (
    <button
      type="button"
      className="qm-button"
      style={{ height, backgroundColor: color, color: textColor }}
      disabled={!onTap}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export interface QMRoundedOutlineButtonProps {
  text: string;
  color: string;
  /** Without it the button is disabled: greyed and inert. */
  onPressed?: () => void;
}

/** A compact text button with a thin border. */
export function QMRoundedOutlineButton({ text, color, onPressed }: QMRoundedOutlineButtonProps) {
  return (
    <button
      type="button"
      className="qm-outline-button"
      style={onPressed ? { color, borderColor: color } : undefined}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}

/** The primary button of the forms: accent and active when `enabled`, light grey and inert otherwise. */
export function QMPrimaryButton({
  text,
  enabled,
  onTap,
}: {
  text: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <QMButton
      text={text}
      color={enabled ? QMColors.accent : QMColors.lightGrey}
      textColor={QMColors.white}
      height={48}
      onTap={enabled ? onTap : undefined}
    />
  );
}
