/*
 * Builds the common bottom sheet and opens sheets through the navigator. The common sheet is a
 * form made of a title, optional image, description and text field, and one or two buttons.
 * showQMBottomSheet wraps that content and reports only the closing, while the full-screen variant
 * shows any child and passes on the sheet's result.
 */
import './widgets.css';
import type { CSSProperties, ReactNode } from 'react';
import type { NavigatorState, TextEditingController } from '../platform/ui';
import { QMButton, QMForm } from './qm_button';
import { QMColors } from './qm_colors';
import { QMTextField } from './qm_text_field';
import { PictureBox } from './quill_icon';

type TextAlign = CSSProperties['textAlign'];

export interface QMBottomSheetProps {
  primaryActionTitle: string;
  title: string;
  description?: string;
  descriptionTextAlign?: TextAlign;
  image?: ReactNode;
  inputLabelText?: string;
  /**
   * Without it the primary button is disabled, and Enter in the text field does nothing.
   */
  onPrimaryAction?: () => void;
  onSecondaryAction?: () => void;
  secondaryActionTitle?: string;
  /**
   * Its presence is what makes the text field appear; inputLabelText alone shows nothing.
   */
  textEditingController?: TextEditingController;
}

/** The content of the common sheet. Its buttons do not close it; the callers' actions do. */
export function QMBottomSheet(props: QMBottomSheetProps) {
  // An empty title counts as none, so the second button is left out.
  const secondary = props.secondaryActionTitle ? props.secondaryActionTitle : undefined;
  // onPrimaryAction is passed to both the form and the button but runs once per submit: a submit
  // button has no click handler and uses onTap only to tell whether it is enabled.
  return (
    <QMForm label={props.title} className="qm-sheet" onSubmit={() => props.onPrimaryAction?.()}>
      <h2 className="qm-sheet-title">{props.title}</h2>
      {props.image !== undefined && (
        <div className="qm-sheet-image">
          <PictureBox size={100} picture={props.image} />
        </div>
      )}
      {props.description !== undefined && (
        <p className="qm-sheet-description" style={{ textAlign: props.descriptionTextAlign ?? 'center' }}>
          {props.description}
        </p>
      )}
      {props.textEditingController && (
        <QMTextField
          labelText={props.inputLabelText ?? ''}
          controller={props.textEditingController}
          autofocus
        />
      )}
      <div className="qm-sheet-actions">
        <QMButton
          text={props.primaryActionTitle}
          color={QMColors.accent}
          textColor={QMColors.white}
          height={48}
          onTap={props.onPrimaryAction}
          submit
        />
        {secondary && (
          <QMButton
            text={secondary}
            color={QMColors.lightGrey}
            textColor={QMColors.red}
            height={48}
            onTap={props.onSecondaryAction}
          />
        )}
      </div>
    </QMForm>
  );
}

/**
 * Both titles are left out because showQMBottomSheet takes them as separate arguments.
 */
export interface ShowQMBottomSheetOptions extends Omit<QMBottomSheetProps, 'primaryActionTitle' | 'title'> {
  enableDrag?: boolean;
  isDismissible?: boolean;
}

/** Opens the common sheet; completes when it closes. */
export function showQMBottomSheet(
  context: NavigatorState,
  primaryActionTitle: string,
  title: string,
  { enableDrag = true, isDismissible = true, ...content }: ShowQMBottomSheetOptions = {},
): Promise<void> {
  // The sheet's result is dropped at the end, so a caller learns that it closed but not through
  // which button.
  return context
    .showSheet({
      label: title,
      isDismissible,
      enableDrag,
      fullScreen: false,
      builder: () => <QMBottomSheet primaryActionTitle={primaryActionTitle} title={title} {...content} />,
    })
    .then(() => undefined);
}

/** Opens `child` in a sheet of the full safe area that only its own controls close; `label` names it. */
export function showQMBottomSheetFullScreen<T = unknown>(
  context: NavigatorState,
  child: ReactNode,
  label: string,
): Promise<T | undefined> {
  return context.showSheet<T>({
    label,
    isDismissible: false,
    enableDrag: false,
    fullScreen: true,
    builder: () => child,
  });
}
