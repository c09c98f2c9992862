/*
 * Checks with real key presses and clicks how forms, sheets and the page loader deal with
 * submitting and focus. A small form with two fields and a submit button serves both the form
 * tests and the loader tests. Real input matters because the browser itself turns Enter in a field
 * into a submit and moves focus on Tab.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MemoryBackChannel, Navigator, NavigatorKey, TextEditingController } from '../../src/platform/ui';
import { showQMBottomSheet } from '../../src/widgets/qm_bottom_sheet';
import { QMForm, QMPrimaryButton } from '../../src/widgets/qm_button';
import { QmPageLoader } from '../../src/widgets/qm_loader';
import { QMTextField } from '../../src/widgets/qm_text_field';

afterEach(cleanup);

/**
 * onNext is given both to the form and to its submit button, so a tap could reach it by two
 * routes; the tests demand one call per action.
 */
function Form({ enabled, onNext }: { enabled: boolean; onNext: () => void }) {
  return (
    <QMForm label="Step" onSubmit={onNext}>
      <QMTextField labelText="Name" autofocus />
      <QMTextField labelText="Other" />
      <QMPrimaryButton text="Next" enabled={enabled} onTap={onNext} submit />
    </QMForm>
  );
}

describe('forms in Chromium', () => {
  it.each([
    ['Enter in a field submits while the button is enabled', true, 1],
    ['Enter in a field does nothing while the button is disabled', false, 0],
  ])('%s', async (_label, enabled, calls) => {
    const onNext = vi.fn();
    render(<Form enabled={enabled} onNext={onNext} />);
    await userEvent.type(screen.getByLabelText('Name'), 'abc{Enter}');
    expect(onNext).toHaveBeenCalledTimes(calls);
  });

  it('a tap on the submit button runs the action once', async () => {
    const onNext = vi.fn();
    render(<Form enabled onNext={onNext} />);
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it("Enter in a sheet's field runs its primary action", async () => {
    const key = new NavigatorKey('sheets');
    render(
      <Navigator
        navigatorKey={key}
        initialRoute="/"
        onGenerateRoute={(settings) => ({ settings, transitionDuration: 0, builder: () => <p>home</p> })}
        backChannel={new MemoryBackChannel()}
      />,
    );
    const onCreate = vi.fn();
    void showQMBottomSheet(key.currentState!, 'Create', 'New Group', {
      inputLabelText: 'Group name',
      textEditingController: new TextEditingController(),
      onPrimaryAction: onCreate,
      secondaryActionTitle: 'Cancel',
      onSecondaryAction: () => {},
    });
    // The sheet was opened outside act, so findByLabelText waits until its field has appeared.
    await userEvent.type(await screen.findByLabelText('Group name'), 'Garage{Enter}');
    expect(onCreate).toHaveBeenCalledTimes(1);
  });
});

describe('QmPageLoader in Chromium', () => {
  function Page({ loading, onNext }: { loading: boolean; onNext: () => void }) {
    return <QmPageLoader loading={loading} child={<Form enabled onNext={onNext} />} />;
  }

  it('while loading, neither Tab nor Enter reaches the page; the focus comes back afterwards', async () => {
    const onNext = vi.fn();
    const { rerender } = render(<Page loading={false} onNext={onNext} />);
    const name = screen.getByLabelText('Name');
    await userEvent.click(name);
    rerender(<Page loading onNext={onNext} />);
    // Each round presses Tab, Enter and then Space, the trailing blank in the string. Enter or
    // Space would activate a focused button, so any round that reached Next would call onNext.
    for (let i = 0; i < 4; i++) await userEvent.keyboard('{Tab}{Enter} ');
    expect(onNext).not.toHaveBeenCalled();
    expect(document.activeElement?.closest('form')).toBeNull();

    rerender(<Page loading={false} onNext={onNext} />);
    // Focus is expected on the same element that had it before loading, which also requires that
    // the form was not remounted. It may return slightly later, hence the polling.
    await vi.waitFor(() => expect(document.activeElement).toBe(name));
  });

  it('a loader that is not showing is not in the page at all', () => {
    render(<Page loading={false} onNext={() => {}} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
