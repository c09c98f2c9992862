import { useEffect, type ReactNode } from 'react';
import { AppIcon } from '../app/icon/app_icon';
import { ForceHideKeyboardMixin } from '../mixins/force_hide_keyboard_mixin';
import { QMAppBar } from '../widgets/qm_app_bar';
import { QmLoader } from '../widgets/qm_loader';
import { PictureBox } from '../widgets/quill_icon';
import './gate_pages.css';

/**
 * What the maintenance and forced-update gates show: only a loader until their first inspection, then `child`,
 * which stays mounted but inert under `page` while the gate is closed.
 */
export function NoticeGate({
  child,
  loading,
  closed,
  page,
}: {
  child: ReactNode;
  loading: boolean;
  closed: boolean;
  page: ReactNode;
}) {
  if (loading) return <QmLoader />;
  return (
    <>
      <div className="notice-gate-child" inert={closed}>
        {child}
      </div>
      {closed && page}
    </>
  );
}

/** The full-screen white notice of a closed gate, named `label`; it hides the keyboard whenever it is drawn. */
export function GateNoticePage({ label, children }: { label: string; children: ReactNode }) {
  useEffect(() => ForceHideKeyboardMixin.forceHideKeyboard());
  return (
    <div className="gate-page" role="alertdialog" aria-modal="true" aria-label={label}>
      <QMAppBar.shrink />
      {children}
    </div>
  );
}

/**
 * What a closed gate's notice says: the app's logo, an optional small line, the title and the description, then
 * `children` (the page's buttons, if it has any).
 */
export function GateNoticeBody({
  note,
  title,
  description,
  children,
}: {
  note?: string;
  title: string;
  description: string;
  children?: ReactNode;
}) {
  return (
    <main className="gate-page-body">
      <PictureBox size={200} picture={AppIcon.appLogo} />
      {note !== undefined && <p className="gate-page-version">{note}</p>}
      <h1 className="gate-page-title">{title}</h1>
      <p className="gate-page-description">{description}</p>
      {children}
    </main>
  );
}
