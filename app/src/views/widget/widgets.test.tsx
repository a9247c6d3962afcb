/*
 * Drives the form fields, buttons, alerts and pickers as a user would, by role and accessible
 * name, and checks what is shown and which callbacks run. Fields are controlled, so tests that
 * type or choose wrap them in small components holding the state. Alerts are opened by a plain
 * function call rather than as part of the rendered tree, so they are closed after each test to
 * keep one from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderInApp } from '@app-test/render_app';
import { closeAllAlerts, showAlert, type AlertOptions } from './alert';
import { TandikoForm, useForm } from './form';
import { TandikoInput } from './tandiko_input';
import { TandikoButton } from './tandiko_button';
import { MultiDropdown, SheetDropdown } from './dropdown';
import { formatPickedDate, formatPickedTime, parsePicked, TIME_PATTERN } from './picker_format';
import { DateInput } from './pickers';

/**
 * Validator shared by the sample fields: undefined means valid, and text made only of spaces
 * counts as empty.
 */
const required = (text: string) => (text.trim() ? undefined : 'This field is required');

afterEach(() => act(() => closeAllAlerts()));

/**
 * Holds one field of each kind under a single form controller. The button calls onValid only when
 * validate() passes, so the callback's count tells how many checks succeeded.
 */
function SampleForm({ onValid }: { onValid: () => void }) {
  const form = useForm();
  const [email, setEmail] = useState('');
  const [type, setType] = useState<string | null>(null);
  const [conditions, setConditions] = useState<string[]>([]);
  return (
    <TandikoForm form={form}>
      <TandikoInput hint="Email Address" value={email} onChange={setEmail} validator={required} />
      <SheetDropdown
        hint="Select account type"
        options={['Client', 'Health Worker']}
        getLabel={(o) => o}
        value={type}
        onChange={setType}
        validator={required}
      />
      <MultiDropdown
        hint="Select conditions"
        options={['Diabetes', 'Asthma']}
        getLabel={(o) => o}
        value={conditions}
        onChange={setConditions}
        validator={required}
      />
      <button type="button" onClick={() => form.validate() && onValid()}>
        Check
      </button>
    </TandikoForm>
  );
}

describe('form validation', () => {
  it('shows each message under its field, and passes once every field is filled', async () => {
    const user = userEvent.setup();
    const onValid = vi.fn();
    renderInApp(<SampleForm onValid={onValid} />);

    // Empty fields show no message until the form has been checked once.
    expect(screen.queryByText('This field is required')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Check' }));
    // One message for each of the three empty fields.
    expect(screen.getAllByText('This field is required')).toHaveLength(3);
    expect(onValid).not.toHaveBeenCalled();
    const email = screen.getByPlaceholderText('Email Address');
    expect(email).toHaveAttribute('aria-invalid', 'true');

    await user.type(email, 'a@b.co');
    // Typing clears the e-mail field's own message at once, without another press of "Check"; the
    // two untouched fields keep theirs.
    expect(screen.getAllByText('This field is required')).toHaveLength(2);

    await user.click(screen.getByRole('combobox', { name: 'Select account type' }));
    await user.click(await screen.findByRole('option', { name: 'Health Worker' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('combobox', { name: 'Select account type' })).toHaveValue(
      'Health Worker',
    );

    await user.click(screen.getByRole('combobox', { name: 'Select conditions' }));
    await user.click(await screen.findByRole('option', { name: 'Asthma' }));
    // Several options can be picked here, so the list is closed by hand instead of counting on the
    // choice to close it.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Check' }));
    await waitFor(() => expect(screen.queryByText('This field is required')).toBeNull());
    // The first check failed and only the second passed, hence exactly one call.
    expect(onValid).toHaveBeenCalledTimes(1);
  });
});

describe('TandikoButton', () => {
  it('shows only a spinner while busy, and a press while busy does nothing', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    renderInApp(<TandikoButton label="SIGN IN" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'SIGN IN' });
    // A busy button is not disabled; its press handler ignores the click instead. It can still be
    // found by name because the name comes from aria-label, not from the label text that the
    // spinner replaces.
    expect(button).toBeEnabled();
    expect(within(button).queryByText('SIGN IN')).toBeNull();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    await user.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('ignores presses until the promise of the first one settles, even before it looks busy', async () => {
    const user = userEvent.setup();
    // Receives the resolve function of the promise made by the latest press, so the test decides
    // when that press is over.
    let finish: () => void = () => {};
    const onPress = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderInApp(<TandikoButton label="Save Appointment" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save Appointment' });
    // Three clicks while the first promise is pending must give one call. The busy prop is never
    // set, so only the button's own running flag can stop the others.
    await user.dblClick(button);
    await user.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The async act lets the promise callbacks run, so the running flag is cleared before the next
    // click.
    await act(async () => finish());
    await user.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('TandikoInput', () => {
  it('takes no more than its limit and opens the keyboard its kind asks for', async () => {
    const user = userEvent.setup();
    // Keeps the typed text; with a fixed value the controlled field would go back after each key.
    function Note() {
      const [text, setText] = useState('');
      return (
        <TandikoInput hint="Details" value={text} onChange={setText} maxLength={5} kind="tel" />
      );
    }
    renderInApp(<Note />);
    const input = screen.getByRole('textbox', { name: 'Details' });
    // Ten digits are typed against a limit of five, so "0700100200" stops at "07001".
    await user.type(input, '0700100200');
    expect(input).toHaveValue('07001');
    expect(input).toHaveAttribute('type', 'tel');
    expect(input).toHaveAttribute('inputmode', 'tel');
  });

  it('a password field shows and hides its text with a toggle', async () => {
    const user = userEvent.setup();
    renderInApp(<TandikoInput hint="Password" value="secret-1" obscureText />);
    // Found by placeholder because a password input has no textbox role.
    const input = screen.getByPlaceholderText('Password');
    // The toggle's name stays the same in both states; aria-pressed tells whether the text is
    // shown.
    const toggle = screen.getByRole('button', { name: 'Show text' });
    expect(input).toHaveAttribute('type', 'password');
    await user.click(toggle);
    expect(input).toHaveAttribute('type', 'text');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await user.click(toggle);
    expect(input).toHaveAttribute('type', 'password');
  });
});

describe('showAlert', () => {
  // The container fills the space around the dialog's panel, so a click on it counts as a tap
  // outside. It is looked up on each call because it exists only while a dialog is open.
  const backdrop = () => document.querySelector('.MuiDialog-container') as HTMLElement;

  it.each<[string, Partial<AlertOptions>, boolean]>([
    ['closes on a tap outside by default', {}, true],
    ['stays open on a tap outside when not dismissible', { dismissible: false }, false],
  ])('%s', async (_case, options, closes) => {
    const user = userEvent.setup();
    renderInApp(<p>screen</p>);
    // Stays undefined until the alert's promise settles, which is how the second case shows that
    // the alert is still waiting.
    let result: string | undefined;
    act(() => {
      void showAlert({ kind: 'success', title: 'Saved', text: 'Done', ...options }).then(
        (r) => (result = r),
      );
    });
    await screen.findByRole('dialog', { name: 'Saved' });
    await user.click(backdrop());
    if (closes) {
      await waitFor(() => expect(result).toBe('dismissed'));
    } else {
      expect(screen.getByRole('dialog', { name: 'Saved' })).toBeInTheDocument();
      expect(result).toBeUndefined();
    }
  });

  it('runs onOkay only through "Okay"; a confirm adds "Cancel", which only closes', async () => {
    const user = userEvent.setup();
    const onOkay = vi.fn();
    renderInApp(<p>screen</p>);
    let result: Promise<string> | undefined;
    act(() => {
      result = showAlert({ kind: 'confirm', title: 'Logout', text: 'Sure?', onOkay });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(within(dialog).getByText('Sure?')).toBeInTheDocument();
    // "Cancel" settles the promise with its own result, "cancel", distinct from the "dismissed" of
    // a tap outside.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe('cancel');
    expect(onOkay).not.toHaveBeenCalled();

    // The same onOkay spy is reused, so the single call counted at the end can only come from this
    // alert's "Okay".
    act(() => {
      result = showAlert({
        kind: 'error',
        title: 'Error',
        text: 'User authentication failed',
        onOkay,
      });
    });
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(error).queryByRole('button', { name: 'Cancel' })).toBeNull();
    await user.click(within(error).getByRole('button', { name: 'Okay' }));
    await expect(result).resolves.toBe('okay');
    expect(onOkay).toHaveBeenCalledTimes(1);
  });

  it('takes the back button while open instead of the screen beneath', async () => {
    const { navigator } = renderInApp(<p>home</p>);
    // A second route gives the back event something to pop if the alert did not take it.
    act(() => navigator.push(<p>pushed</p>));
    act(() => void showAlert({ kind: 'error', title: 'Error', text: 'x', dismissible: false }));
    await screen.findByRole('dialog', { name: 'Error' });
    // Stands for the browser's back button. Both routes must remain, and so must the alert, as it
    // is not dismissible.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeInTheDocument();
  });
});

describe('picker texts', () => {
  // Months count from zero, so 0 is January and 11 is December. The cases cover padding of
  // one-digit months and days, midnight as 12 AM and the half hour after noon as 12:30 PM.
  it.each([
    [new Date(2024, 0, 9, 15, 5), '2024-01-09', '3:05 PM'],
    [new Date(2023, 11, 31, 0, 0), '2023-12-31', '12:00 AM'],
    [new Date(2023, 5, 1, 12, 30), '2023-06-01', '12:30 PM'],
  ])('%s → %s, %s', (date, day, time) => {
    expect(formatPickedDate(date)).toBe(day);
    expect(formatPickedTime(date)).toBe(time);
  });

  it('reads a typed time back, and nothing from text that is not a time', () => {
    // If parsing gave null, the optional chain would yield undefined and the comparison with 15
    // would fail.
    expect(parsePicked('3:05 PM', TIME_PATTERN)?.getHours()).toBe(15);
    expect(parsePicked('', TIME_PATTERN)).toBeNull();
    expect(parsePicked('teatime', TIME_PATTERN)).toBeNull();
  });
});

describe('DateInput', () => {
  it('opens with no day chosen when the field is empty, and "OK" waits for a choice', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // Also the first allowed date, so the day picked below lies on the edge of the range and must
    // still be selectable.
    const today = new Date();
    renderInApp(
      <DateInput
        hint="Appointment Date"
        value=""
        onChange={onChange}
        firstDate={today}
        lastDate={new Date(2200, 0, 1)}
      />,
    );
    await user.click(screen.getByRole('textbox', { name: 'Appointment Date' }));
    const dialog = await screen.findByRole('dialog', { name: 'Select date' });
    // An empty value must not preselect today, or "OK" could confirm a day nobody chose.
    expect(within(dialog).queryByRole('gridcell', { selected: true })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeDisabled();
    // A string name matches in full, so "1" does not also match "11" or "21".
    await user.click(within(dialog).getByRole('gridcell', { name: String(today.getDate()) }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The callback gets the day as formatted text, in the form "2024-01-09", not as a Date.
    expect(onChange).toHaveBeenCalledWith(formatPickedDate(today));
  });
});
