import './widgets.css';
import { useId } from 'react';

export interface QMCheckBoxProps {
  value: boolean;
  /** Called on every change; the owner flips its own flag. */
  onChanged: () => void;
  /** The id of the element naming the box, when it is not inside a label. */
  labelledBy?: string;
  label?: string;
}

export function QMCheckBox({ value, onChanged, labelledBy, label }: QMCheckBoxProps) {
  return (
    <input
      type="checkbox"
      className="qm-check-box"
      checked={value}
      aria-labelledby={labelledBy}
      aria-label={label}
      onChange={onChanged}
    />
  );
}

export interface QMCheckBoxPlainTextProps {
  value: boolean;
  onTap: () => void;
  text: string;
}

/** A check box with its text; a tap anywhere on the row calls `onTap` once. */
export function QMCheckBoxPlainText({ value, onTap, text }: QMCheckBoxPlainTextProps) {
  const id = useId();
  return (
    <label className="qm-check-row">
      <QMCheckBox value={value} onChanged={onTap} labelledBy={id} />
      <span id={id} className="qm-check-text">
        {text}
      </span>
    </label>
  );
}
