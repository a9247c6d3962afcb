/*
 * Renders the full chart and the small bar from one three-day fixture and checks the words a
 * reader gets, not the drawn shapes. The full chart must give totals and a sentence per day while
 * its picture stays hidden from screen readers.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import type { DoseDays } from '@app/models/adherence';
import { DoseBar, DoseChart } from './dose_chart';

/**
 * The totals agree with the days: taken is 2 + 0 + 1 = 3, and 3 of 5 doses gives 60 percent. The
 * all-zero middle day exercises the "no doses" wording.
 */
const doses: DoseDays = {
  firstDate: '2024-03-09',
  days: [
    { taken: 2, skipped: 0, missed: 1 },
    { taken: 0, skipped: 0, missed: 0 },
    { taken: 1, skipped: 1, missed: 0 },
  ],
  taken: 3,
  skipped: 1,
  missed: 1,
  percent: 60,
};

describe('the doses chart', () => {
  it('gives the numbers as text: in all beside it, and each day for screen readers', () => {
    const { container } = render(<DoseChart doses={doses} title="Last 30 days" />);
    expect(screen.getByRole('figure', { name: 'Last 30 days' })).toHaveTextContent('60% taken');
    const all = screen.getByRole('list', { name: 'Doses in all' });
    expect(
      within(all)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Taken: 3', 'Skipped: 1', 'Missed: 1']);
    const byDay = screen.getByRole('list', { name: 'Doses by day' });
    expect(
      within(byDay)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Saturday 9 March: 2 taken, 0 skipped, 1 missed',
      'Sunday 10 March: no doses',
      'Monday 11 March: 1 taken, 1 skipped, 0 missed',
    ]);
    // The picture itself is left out for screen readers, which have the words.
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });

  // The second case zeroes the totals but keeps the days, so its text shows that the bar reads the
  // totals and treats a null percent as nothing counted.
  it.each([
    [doses, '60% taken · 3 days: 3 taken, 1 skipped, 1 missed'],
    [
      { ...doses, taken: 0, skipped: 0, missed: 0, percent: null },
      'No doses counted yet · 3 days: 0 taken, 0 skipped, 0 missed',
    ],
  ])('the small bar reads %#', (given, text) => {
    const { container } = render(<DoseBar doses={given} />);
    expect(within(container).getByText(/· 3 days/)).toHaveTextContent(text);
  });
});
