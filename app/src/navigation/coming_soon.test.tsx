/*
 * Renders placeholder screens built by comingSoon, once with a bottom bar and once with a back
 * arrow, and checks that the title, the notice and the controls that lead on are there.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderInApp } from '../../test/render_app';
import { comingSoon, type ComingSoonFrame } from './coming_soon';

describe('coming-soon pages', () => {
  it.each<[string, ComingSoonFrame, string[]]>([
    ['a bottom-bar screen', { title: 'Chatrooms', bottomIndex: 1 }, ['Menu', 'My Schedule']],
    ['a pushed screen', { title: 'Appointment Feedback', back: true, colored: true }, ['Back']],
  ])('%s has its plain title and the controls that lead on', (_n, frame, controls) => {
    const { default: Page } = comingSoon('SomeScreen', frame);
    renderInApp(<Page />);
    expect(screen.getByRole('heading', { name: frame.title })).toBeInTheDocument();
    expect(screen.getByText('This screen is coming soon')).toBeInTheDocument();
    // The registry name becomes only the component's displayName, so it must not show up as text.
    expect(screen.queryByText('SomeScreen')).toBeNull();
    for (const name of controls) expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });
});
