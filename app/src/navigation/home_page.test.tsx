/*
 * Checks how the first screen is chosen from the stored user and how its data is requested ahead
 * of time. The table calls homeScreenName directly with plain objects, while the later tests put a
 * user in place with useUsersForTesting and go through homePage and preloadHomePage, which read
 * that user themselves. The preload test replaces fetch, so requests can be counted by path
 * without a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUserBoxForTesting } from '../services/user_box';
import { useUsersForTesting } from '../../test/render_app';
import { Condition } from '../models/condition';
import { homePage, homeScreenName, preloadHomePage, type HomeDecisionUser } from './home_page';
import { Screens } from './screens';

describe('homeScreenName', () => {
  // The account type is compared exactly and before the conditions are looked at, so "patient" and
  // "Patient " reach DoctorHome even with a condition in the list.
  it.each<[string, HomeDecisionUser | undefined, string]>([
    ['empty box', undefined, 'IntroScreensHolder'],
    [
      'patient with conditions',
      { accountType: 'Patient', conditions: [{ id: 1 }] },
      'ClientHomePage',
    ],
    [
      'patient with an empty conditions list',
      { accountType: 'Patient', conditions: [] },
      'SelectConditions',
    ],
    [
      'patient with conditions absent',
      { accountType: 'Patient', conditions: null },
      'SelectConditions',
    ],
    ['patient with no conditions field', { accountType: 'Patient' }, 'SelectConditions'],
    ['lower-case "patient"', { accountType: 'patient', conditions: [{ id: 1 }] }, 'DoctorHome'],
    ['empty account type', { accountType: '', conditions: [{ id: 1 }] }, 'DoctorHome'],
    ['absent account type', { accountType: null, conditions: [] }, 'DoctorHome'],
    ['"Patient " with a blank', { accountType: 'Patient ', conditions: [{ id: 1 }] }, 'DoctorHome'],
    [
      'health worker with conditions',
      { accountType: 'Health Worker', conditions: [{ id: 1 }] },
      'DoctorHome',
    ],
    [
      'health worker without conditions',
      { accountType: 'Health Worker', conditions: [] },
      'DoctorHome',
    ],
  ])('%s → %s', (_case, user, expected) => {
    expect(homeScreenName(user)).toBe(expected);
  });

  afterEach(() => setUserBoxForTesting(undefined));

  it('builds the chosen screen from the registry with no arguments', () => {
    useUsersForTesting({ accountType: 'Patient', conditions: [new Condition({ id: 2 })] });
    const { name, element } = homePage();
    expect(name).toBe('ClientHomePage');
    // Comparing the element's type with the registry entry identifies the screen without rendering
    // it.
    expect(element.type).toBe(Screens.ClientHomePage);
    expect(element.props).toEqual({});
  });
});

describe('preloadHomePage for a patient', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends each of the home’s opening requests once: the home’s own calls take the early ones', async () => {
    useUsersForTesting({
      id: 7,
      accountType: 'Patient',
      accessToken: 'tok',
      conditions: [new Condition({ id: 2 })],
    });
    const asked: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      // Keeps just the last path segment, so a query such as the reminders' user and zone does not
      // affect the count.
      asked.push(new URL(String(input)).pathname.split('/').pop()!);
      // A response body can be read only once, so each call gets a new Response.
      return new Response(JSON.stringify({ data: [] }), {
        headers: { 'Content-Type': 'application/json' },
      });
    });
    await preloadHomePage();
    // The home's fetches start from its own (dynamically loaded) code; the video search last.
    await vi.waitFor(() => expect(asked).toContain('search'));
    // Sorting makes the order of sending irrelevant, while comparing the full list makes a second
    // request for the same path fail the test.
    expect(asked.filter((a) => a !== 'search').sort()).toEqual([
      'appointments',
      'reminders',
      'sliders',
    ]);
    // Taken once: the next home asks again.
    const { Remainder } = await import('../models/remainder');
    await Remainder.getRemaindersResult();
    // One early request plus this one makes two; a count of one would mean the early answer was
    // handed out again.
    expect(asked.filter((a) => a === 'reminders')).toHaveLength(2);
  });
});
