import { useId, useState } from 'react';
import type { FocusNode } from '../../platform/ui';

const length = 6;

/**
 * A one-time-code field of six single-digit boxes: one real input (digits only, numeric keyboard, the
 * platform's one-time-code autofill) lies over the boxes that show its digits.
 */
export function OtpInputField({
  focusNode,
  onChanged,
}: {
  focusNode: FocusNode;
  onChanged: (code: string) => void;
}) {
  const id = useId();
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  return (
    <div className="otp-field">
      <label htmlFor={id} className="visually-hidden">
        Verification code
      </label>
      <input
        id={id}
        ref={focusNode.attach}
        className="otp-field-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        value={code}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          // No length limit on the input itself: a code pasted with spaces or a dash would be cut short
          // before its separators are dropped.
          const digits = event.target.value.replace(/[^0-9]/g, '').slice(0, length);
          if (digits === code) return;
          setCode(digits);
          onChanged(digits);
        }}
      />
      <div className="otp-field-boxes" aria-hidden="true">
        {Array.from({ length }, (_, i) => (
          <span
            key={i}
            className={
              focused && i === Math.min(code.length, length - 1) ? 'otp-box otp-box-active' : 'otp-box'
            }
          >
            {code[i] ?? ''}
          </span>
        ))}
      </div>
    </div>
  );
}
