import type { ReactNode } from 'react';

export interface QMInputDecorationProps {
  /** The id of the input inside, which the label names. */
  inputId: string;
  labelText?: string;
  errorText?: string;
  /** The field itself, plus anything shown at its end (an eye button). */
  children: ReactNode;
}

/** The look of every text field: a bold grey label, an outlined box in the accent colour, red when in error. */
export function QMInputDecoration({ inputId, labelText, errorText, children }: QMInputDecorationProps) {
  return (
    <div className={errorText ? 'qm-field qm-field-error' : 'qm-field'}>
      {labelText && (
        <label className="qm-field-label" htmlFor={inputId}>
          {labelText}
        </label>
      )}
      <div className="qm-field-box">{children}</div>
      {errorText && (
        <div className="qm-field-error-text" id={inputId + '-error'}>
          {errorText}
        </div>
      )}
    </div>
  );
}
