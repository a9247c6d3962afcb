// The pickers speak the chosen language, but what they write into a field is data the server
// reads: "yyyy-MM-dd" and "h:mm AM" whatever the language.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { i18next, switchLanguage } from '@app/i18n';
import { DateInput, TimeInput } from '@app/views/widget/pickers';
import { renderInApp } from './render_app';

type Key = 'common:pickers.selectDate' | 'common:pickers.enterTime' | 'common:pickers.ok';
/**
 * Looks a text up in the language named, not in the current one, so the expectation does not
 * depend on the switch having worked.
 */
const t = (language: string, key: Key | 'dates:months.long.jan') =>
  i18next.t(key, { lng: language });

// The language is state shared through i18next, so English is put back after both rounds.
afterAll(() => switchLanguage('en'));

describe.each(['sw', 'lg'] as const)('in %s', (language) => {
  it('a day picked on the calendar is written as the server reads it', async () => {
    await switchLanguage(language);
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderInApp(
      <DateInput
        hint="day"
        value=""
        onChange={onChange}
        firstDate={new Date(2030, 0, 1)}
        lastDate={new Date(2030, 11, 31)}
      />,
    );
    await user.click(screen.getByRole('textbox', { name: 'day' }));
    const dialog = await screen.findByRole('dialog', {
      name: t(language, 'common:pickers.selectDate'),
    });
    // The calendar opens on its first month, named in the language.
    expect(dialog).toHaveTextContent(t(language, 'dates:months.long.jan'));
    // The field is empty and the first allowed day is 1 January 2030 (month index 0), so the
    // calendar shows that January and cell 15 is 2030-01-15.
    await user.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await user.click(
      within(dialog).getByRole('button', { name: t(language, 'common:pickers.ok') }),
    );
    // The month is two digits in a fixed order, with no month name from the chosen language.
    expect(onChange).toHaveBeenCalledWith('2030-01-15');
  });

  it('a time entered is written as the server reads it', async () => {
    await switchLanguage(language);
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderInApp(
      <TimeInput
        hint="time"
        value=""
        onChange={onChange}
        initialTime={new Date(2030, 0, 1, 20, 5)}
      />,
    );
    await user.click(screen.getByRole('textbox', { name: 'time' }));
    const dialog = await screen.findByRole('dialog', {
      name: t(language, 'common:pickers.enterTime'),
    });
    // Nothing is typed, so OK accepts the initial time. 20:05 is 20 - 12 = 8 in the evening,
    // written '8:05 PM'.
    await user.click(
      within(dialog).getByRole('button', { name: t(language, 'common:pickers.ok') }),
    );
    // PM stays in English here, whatever the dialog itself shows.
    expect(onChange).toHaveBeenCalledWith('8:05 PM');
  });
});
