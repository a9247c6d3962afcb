/*
 * Renders `SearchResults` with no, one and two rows and checks the row count and the empty
 * message. The two-row case also checks names, the divider and the avatars, mixing a null picture
 * with a named one so that both avatar forms are covered.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderInApp } from '@app-test/render_app';
import { SearchResults } from './search_results';

const row = (id: number, first: string, last: string, picture: string | null = null) => ({
  id,
  first_name: first,
  last_name: last,
  profile_picture: picture,
});

describe('SearchResults', () => {
  it.each([
    [0, []],
    [1, [row(4, 'Grace', 'Atim')]],
    [2, [row(4, 'Grace', 'Atim'), row(9, 'Grace', 'Namubiru', 'g.png')]],
  ])('%i result(s)', (count, found) => {
    renderInApp(<SearchResults results={found} />);
    // The rows, not the password buttons that name the member too.
    const rows = screen.queryAllByRole('button', { name: /^(?!New first password).*Grace / });
    expect(rows).toHaveLength(count);
    // Both sides are booleans, so the message must be there for 0 rows and absent for 1 or 2.
    expect(screen.queryByText('No search results found') !== null).toBe(count === 0);
    if (count === 2) {
      expect(rows.map((r) => r.textContent)).toEqual(['Grace Atim', 'Grace Namubiru']);
      expect(document.querySelectorAll('.MuiDivider-root')).toHaveLength(1);
      const [plain, picture] = screen.getAllByRole('img', { name: 'Profile picture' });
      expect(plain!.getAttribute('src')).toMatch(/profile/);
      expect(getComputedStyle(picture!).backgroundImage).toMatch(
        /tnd\/public\/storage\/images\/g\.png/,
      );
    }
  });
});
