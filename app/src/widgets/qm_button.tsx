import './widgets.css';
import type { ReactNode } from 'react';
import { QMColors } from './qm_colors';

export interface QMButtonProps {
  text: string;
  color: string;
  textColor: string;
  height: number;
  /** Without it the button ignores taps and still looks as `color` says. */
  onTap?: () => void;
  /**
   * The submit button of its `QMForm`: a tap, or Enter in one of the form's fields, submits the form, whose
   * `onSubmit` runs the action. While the button has no `onTap`, Enter does nothing either.
   */
  submit?: boolean;
}

export function QMButton({ text, color, textColor, height, onTap, submit = false }: QMButtonProps) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className="qm-button"
      style={{ height, backgroundColor: color, color: textColor }}
      disabled={!onTap}
      onClick={submit ? undefined : onTap}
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
  submit = false,
}: {
  text: string;
  enabled: boolean;
  onTap: () => void;
  /** See `QMButton.submit`; the form's `onSubmit` then runs `onTap`. */
  submit?: boolean;
}) {
  return (
    <QMButton
      text={text}
      color={enabled ? QMColors.accent : QMColors.lightGrey}
      textColor={QMColors.white}
      height={48}
      onTap={enabled ? onTap : undefined}
      submit={submit}
    />
  );
}

/**
 * A form whose submit button (a `QMButton` with `submit`) runs `onSubmit`, by a tap or by Enter in a field; the
 * page never reloads.
 */
export function QMForm({
  label,
  className,
  onSubmit,
  children,
}: {
  label: string;
  className?: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      aria-label={label}
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
