import './widgets.css';
import { AppIcon } from '../app/icon/app_icon';
import { IconSize, QuillIcon } from './quill_icon';

export interface QMAppBarProps {
  title: string;
  onBack: () => void;
}

/** The accent app bar with a back button and a left-aligned title. */
export function QMAppBar({ title, onBack }: QMAppBarProps) {
  return (
    <header className="qm-app-bar">
      <button type="button" className="qm-app-bar-back" aria-label="Back" onClick={onBack}>
        <QuillIcon size={IconSize.small} picture={AppIcon.back} />
      </button>
      <h1 className="qm-app-bar-title">{title}</h1>
    </header>
  );
}

/** An app bar of zero size, for screens that keep the system bar styling without a visible bar. */
QMAppBar.shrink = function QMAppBarShrink() {
  return <header className="qm-app-bar-shrink" aria-hidden="true" />;
};
