import { afterEach, describe, expect, it } from 'vitest';
import { setUserBoxForTesting } from '../services/user_box';
import { useUsersForTesting } from '../../test/render_app';
import { Condition } from '../models/condition';
import { homePage, homeScreenName, type HomeDecisionUser } from './home_page';
import { Screens } from './screens';

describe('homeScreenName', () => {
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
    expect(element.type).toBe(Screens.ClientHomePage);
    expect(element.props).toEqual({});
  });
});
