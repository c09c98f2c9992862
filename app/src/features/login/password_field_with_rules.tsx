/*
 * Keeps the typed text and its visibility in local state and works out everything else from the
 * text on each render: the strength line, the rule list and the pass marks. The parent never sets
 * the text; it only hears of edits, so it must keep the last reported value itself. The rules and
 * the strength rating come from the same module but are separate results, and only the rules
 * decide the flag given to the parent.
 */
import { useId, useState } from 'react';
import { QMInputDecoration } from '../../widgets/qm_input_decoration';
import { passwordRules, passwordStrength } from './password_strength';

/**
 * A password field that checks the password rules after every edit, with an eye button that shows the
 * password and a strength line once something is typed. `onChanged` receives the text and whether all
 * rules pass.
 */
export function PasswordFieldWithRules({
  onChanged,
}: {
  /**
   * Not called on mount, so a parent has to treat the password as not passing until the first
   * edit.
   */
  onChanged: (text: string, allRulesPass: boolean) => void;
}) {
  const id = useId();
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  // `value` is read on a scale from 0 to 1: 0.5 would draw the bar 50% wide.
  const strength = passwordStrength(text);
  return (
    <div className="password-rules">
      <QMInputDecoration inputId={id} labelText="Enter your Password">
        <input
          id={id}
          className="qm-field-input"
          type={visible ? 'text' : 'password'}
          autoComplete="new-password"
          autoFocus
          placeholder="follow the rules below"
          value={text}
          onChange={(event) => {
            // The rules are run on this new value, because `text` still holds the previous one
            // until the next render.
            const value = event.target.value;
            setText(value);
            onChanged(
              value,
              passwordRules.every((rule) => rule.passes(value)),
            );
          }}
        />
        <button
          type="button"
          className="password-eye"
          aria-label={visible ? 'Hide password' : 'Show password'}
          aria-pressed={visible}
          onClick={() => setVisible(!visible)}
        >
          <EyeIcon crossed={!visible} />
        </button>
      </QMInputDecoration>
      {text !== '' && (
        <div className="password-strength">
          <span style={{ color: strength.color }}>{strength.label}</span>
          <div
            className="password-strength-bar"
            role="meter"
            aria-label="Password strength"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={strength.value}
            aria-valuetext={strength.label}
          >
            <div style={{ width: `${strength.value * 100}%`, background: strength.color }} />
          </div>
        </div>
      )}
      <ul className="password-rule-list">
        {passwordRules.map((rule) => (
          <li key={rule.text} className={rule.passes(text) ? 'rule-pass' : 'rule-fail'}>
            {(rule.passes(text) ? '✅' : '❌') + ' ' + rule.text}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The stroke across the eye marks the password as hidden now, while the button's label names what
 * a click will do.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="#5F6B70"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" strokeLinecap="round" />}
    </svg>
  );
}
