/*
 * Renders a labelled input whose text can live in an outside controller. Edits go to the
 * controller and then to onChanged, and controller changes flow back through a store subscription.
 */
import './widgets.css';
import { useId, useSyncExternalStore, type HTMLAttributes } from 'react';
import type { FocusNode, TextEditingController } from '../platform/ui';
import { QMInputDecoration } from './qm_input_decoration';

export type KeyboardType = 'text' | 'emailAddress' | 'visiblePassword' | 'number';

export interface QMTextFieldProps {
  labelText: string;
  autofocus?: boolean;
  controller?: TextEditingController;
  focusNode?: FocusNode;
  hintText?: string;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  onChanged?: (text: string) => void;
}

/**
 * A number field keeps the input type "text" and only asks for a numeric keyboard, so its content
 * is not limited to digits.
 */
const keyboards: Record<
  KeyboardType,
  { type: string; inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] }
> = {
  text: { type: 'text', inputMode: 'text' },
  emailAddress: { type: 'email', inputMode: 'email' },
  visiblePassword: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
};

/**
 * Kept at module level because useSyncExternalStore subscribes again whenever it receives a
 * different subscribe function.
 */
const noStore = () => () => {};

/** A single-line text field; `onChanged` receives the whole text after every edit. */
export function QMTextField({
  labelText,
  autofocus = false,
  controller,
  focusNode,
  hintText,
  keyboardType = 'text',
  obscureText = false,
  onChanged,
}: QMTextFieldProps) {
  const id = useId();
  // Without a controller this is undefined, which leaves the input uncontrolled. The subscribe
  // function is passed detached, so it must work without its receiver.
  const text = useSyncExternalStore(controller?.subscribe ?? noStore, () => controller?.text);
  const keyboard = keyboards[keyboardType];
  return (
    <QMInputDecoration inputId={id} labelText={labelText}>
      <input
        id={id}
        className="qm-field-input"
        ref={focusNode?.attach}
        type={obscureText ? 'password' : keyboard.type}
        inputMode={keyboard.inputMode}
        autoFocus={autofocus}
        autoComplete={obscureText ? 'current-password' : keyboardType === 'emailAddress' ? 'username' : 'on'}
        autoCorrect={obscureText ? 'off' : 'on'}
        autoCapitalize={keyboardType === 'text' ? 'sentences' : 'none'}
        spellCheck={!obscureText && keyboardType === 'text'}
        placeholder={hintText}
        value={text}
        onChange={(event) => {
          const value = event.target.value;
          // Written before onChanged runs, so a handler that reads the controller finds the new
          // text.
          if (controller) controller.text = value;
          onChanged?.(value);
        }}
      />
    </QMInputDecoration>
  );
}
