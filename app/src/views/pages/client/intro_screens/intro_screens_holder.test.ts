/*
 * Checks the logic behind the intro's round button without rendering the carousel: the choice
 * between turning a page and leaving for sign-in, made on a fake navigator and pager, and the
 * easing curve of the page turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { Screens } from '@app/navigation/screens';
import { easeIn, goToNext, PAGE_ANIMATION_MS } from './intro_screens_holder';

describe('goToNext', () => {
  const navigator = () => ({ push: vi.fn(), pop: vi.fn(() => true), openAsNewTask: vi.fn() });

  it('turns the page, over 300 ms, until the last page', () => {
    const nav = navigator();
    const pager = { nextPage: vi.fn() };
    goToNext(nav, pager, false);
    expect(pager.nextPage).toHaveBeenCalledWith(PAGE_ANIMATION_MS);
    expect(PAGE_ANIMATION_MS).toBe(300);
    expect(nav.openAsNewTask).not.toHaveBeenCalled();
  });

  it('on the last page opens AuthHome as a new task', () => {
    const nav = navigator();
    const pager = { nextPage: vi.fn() };
    goToNext(nav, pager, true);
    expect(pager.nextPage).not.toHaveBeenCalled();
    // openAsNewTask receives a React element, so its type tells which screen was opened.
    expect(nav.openAsNewTask.mock.calls[0]![0].type).toBe(Screens.AuthHome);
  });
});

describe('easeIn', () => {
  it.each([
    [0, 0],
    [0.25, 0.0935],
    [0.5, 0.3153],
    [0.75, 0.6218],
    [1, 1],
  ])('at %f is CSS ease-in (%f)', (t, expected) => {
    // Two digits allow a difference below 0.005.
    expect(easeIn(t)).toBeCloseTo(expected, 2);
  });

  it('starts slowly and never runs backwards', () => {
    let last = 0;
    for (let t = 0.05; t <= 1; t += 0.05) {
      expect(easeIn(t)).toBeGreaterThanOrEqual(last);
      last = easeIn(t);
    }
    // Linear progress would give 0.1 here, so a smaller value shows the slow start.
    expect(easeIn(0.1)).toBeLessThan(0.1);
  });
});
