/*
 * Lays out a full-page error: title, image, description and an optional status line, with one
 * button below them. It keeps no state of its own; the owner supplies texts, picture and action as
 * props and renders again to change them.
 */
import './widgets.css';
import type { CSSProperties, ReactNode } from 'react';
import { QMButton } from './qm_button';
import { QMColors } from './qm_colors';
import { PictureBox } from './quill_icon';

export interface QmErrorStateWidgetProps {
  title: string;
  buttonText: string;
  /**
   * Required, so the button stays active: QMButton disables itself when it gets no onTap.
   */
  onPressed: () => void;
  description: string;
  /**
   * When left out, no inline alignment is set and the stylesheet or inherited one applies.
   */
  descriptionTextAlign?: CSSProperties['textAlign'];
  image: ReactNode;
  /** A line below the description about what is being done meanwhile, announced as it changes. */
  status?: string;
}

/** A white full-screen error page with one button at the bottom. */
export function QmErrorStateWidget(props: QmErrorStateWidgetProps) {
  return (
    <div className="qm-error-state">
      <div className="qm-error-state-body">
        <h1 className="qm-error-state-title">{props.title}</h1>
        <PictureBox size={100} picture={props.image} />
        <p className="qm-error-state-description" style={{ textAlign: props.descriptionTextAlign }}>
          {props.description}
        </p>
        {props.status && (
          <p className="qm-error-state-status" role="status">
            <span className="qm-error-state-status-spinner" aria-hidden="true" />
            {props.status}
          </p>
        )}
      </div>
      <div className="qm-error-state-action">
        <QMButton
          text={props.buttonText}
          color={QMColors.accent}
          textColor={QMColors.white}
          height={48}
          onTap={props.onPressed}
        />
      </div>
    </div>
  );
}
