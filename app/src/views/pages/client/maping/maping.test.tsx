/*
 * Tests the location service, the marker helpers and the conditions list, from the permission
 * check up to the screen that opens. fakeDevice replaces the platform beneath a real
 * LocationService, so the permission logic itself runs in the service tests and in the list tests
 * alike. The model fetches are spied on in the list tests, so these choose what the screen
 * receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { Condition } from '@app/models/condition';
import { Facility } from '@app/models/facility';
import { setUserBoxForTesting } from '@app/services/user_box';
import type { LocationPermission, LocationPlatform } from '@app/platform/geolocation';
import { LocationServiceOffError } from '@app/platform/geolocation';
import {
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_SERVICES_OFF,
  LocationService,
} from '@app/services/location_service';
import { addMakers, INITIAL_POSITION, makePosition } from './map_markers';
import { MapConditionsList } from './map_conditions_list';

// Rendered trees, spies and the user box outlive a test unless reset, and would otherwise leak
// into the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setUserBoxForTesting(undefined);
});

/**
 * Differs slightly from INITIAL_POSITION, so a test can tell the device's position from the
 * fallback.
 */
const KAMPALA = { latitude: 0.3476, longitude: 32.5825 };

/** A device whose permission, request answer and service switch a test chooses. */
function fakeDevice(options: {
  permission: LocationPermission;
  /**
   * The outcome of the permission request; `denied` when left out.
   */
  answer?: LocationPermission;
  serviceOn?: boolean;
  /**
   * When set, currentPosition throws it after recording its call.
   */
  positionError?: Error;
}) {
  // The device methods push into this same array, which is returned with the device, so a test can
  // read the order of calls after the service has settled.
  const calls: string[] = [];
  const device: LocationPlatform = {
    async checkPermission() {
      calls.push('check');
      return options.permission;
    },
    async requestPermission() {
      calls.push('request');
      return options.answer ?? 'denied';
    },
    async isLocationServiceEnabled() {
      calls.push('service');
      return options.serviceOn ?? true;
    },
    async currentPosition() {
      calls.push('position');
      if (options.positionError) throw options.positionError;
      return { ...KAMPALA, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: 1 };
    },
  };
  return { device, calls };
}

describe('LocationService.getLocation', () => {
  // Each row holds a name, the device options, the expected failure (null for success) and the
  // exact calls. Together they fix the order: check, request only after `denied`, then service,
  // then position. A refusal ends the sequence, so `denied` followed by `deniedForever` stops at
  // check and request.
  it.each([
    ['granted while in use', { permission: 'whileInUse' }, null, ['check', 'service', 'position']],
    ['granted always', { permission: 'always' }, null, ['check', 'service', 'position']],
    [
      'denied, then granted at the request',
      { permission: 'denied', answer: 'whileInUse' },
      null,
      ['check', 'request', 'service', 'position'],
    ],
    [
      'denied, then refused at the request',
      { permission: 'denied', answer: 'denied' },
      LOCATION_DENIED,
      ['check', 'request'],
    ],
    [
      'denied, then denied forever at the request',
      { permission: 'denied', answer: 'deniedForever' },
      LOCATION_DENIED_FOREVER,
      ['check', 'request'],
    ],
    [
      'denied forever: no request',
      { permission: 'deniedForever' },
      LOCATION_DENIED_FOREVER,
      ['check'],
    ],
    [
      'granted with location switched off',
      { permission: 'whileInUse', serviceOn: false },
      LOCATION_SERVICES_OFF,
      ['check', 'service'],
    ],
    [
      'switched off and not yet asked: the request comes first',
      { permission: 'denied', answer: 'denied', serviceOn: false },
      LOCATION_DENIED,
      ['check', 'request'],
    ],
    [
      'a device that finds no position',
      { permission: 'whileInUse', positionError: new LocationServiceOffError() },
      LOCATION_SERVICES_OFF,
      ['check', 'service', 'position'],
    ],
  ] as const)('%s', async (_name, options, failure, steps) => {
    const { device, calls } = fakeDevice(options);
    const found = new LocationService(device).getLocation();
    // toMatchObject compares only latitude and longitude, so the other fields of the reading don't
    // matter. toThrow with a string checks that the error's message contains it.
    if (failure === null) await expect(found).resolves.toMatchObject(KAMPALA);
    else await expect(found).rejects.toThrow(failure);
    // Compared only after the promise has settled, when the list is complete; an extra call after
    // a refusal would fail here.
    expect(calls).toEqual(steps);
  });
});

describe('map positions and markers', () => {
  // Columns are latitude and longitude in, then out. For 190 the wrap gives (190 + 180) % 360 =
  // 10, and 10 - 180 = -170. For 725 it gives 905 % 360 = 185, so 5. Both 180 and -540 end at
  // -180, because the upper bound is excluded; 95 and -91 are clamped to 90 and -90.
  it.each([
    [0.35, 190, 0.35, -170],
    [95, 32, 90, 32],
    [-91, -180, -90, -180],
    [10, 180, 10, -180],
    [10, -540, 10, -180],
    [10, 725, 10, 5],
  ])('(%d, %d) is drawn at (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    expect(makePosition(lat, lng)).toEqual({ latitude: expectedLat, longitude: expectedLng });
  });

  it('leaves off a facility without coordinates, names the rest fac{id}, and puts the phone last', () => {
    const markers = addMakers(
      [
        new Facility({ id: 12, name: 'Mulago', latitude: 0.33, longitude: 32.57 }),
        new Facility({ id: 13, name: 'No latitude', longitude: 32.6 }),
        new Facility({ id: 14, name: 'Far east', latitude: 0.35, longitude: 190 }),
      ],
      KAMPALA,
    );
    // Array equality covers the order too, so the phone has to come last. Facility 13 is dropped
    // although it has a longitude, and longitude 190 comes out as -170.
    expect(markers).toEqual([
      { id: 'fac12', position: { latitude: 0.33, longitude: 32.57 }, title: 'Mulago' },
      { id: 'fac14', position: { latitude: 0.35, longitude: -170 }, title: 'Far east' },
      { id: '1', position: KAMPALA, title: null },
    ]);
    // The phone's place unknown: no marker stands for it.
    const facility = new Facility({ id: 12, name: 'Mulago', latitude: 0.33, longitude: 32.57 });
    expect(addMakers([facility], null).map((m) => m.id)).toEqual(['fac12']);
  });
});

describe('MapConditionsList', () => {
  it.each([
    ['denied', { permission: 'denied', answer: 'denied' }, LOCATION_DENIED],
    ['denied forever', { permission: 'deniedForever' }, LOCATION_DENIED_FOREVER],
    ['service off', { permission: 'always', serviceOn: false }, LOCATION_SERVICES_OFF],
  ] as const)(
    '%s: shows the failure above the list, and the map opens on the initial position, unmarked',
    async (_name, options, text) => {
      useUsersForTesting({ id: 1, accessToken: 'token' });
      vi.spyOn(Condition, 'getConditionsResult').mockResolvedValue({
        value: [
          new Condition({ id: 3, name: 'Diabetes' }),
          new Condition({ id: 5, name: 'Asthma' }),
        ],
      });
      // Never settles, so a facilities fetch started by the opened map cannot finish during the
      // test.
      vi.spyOn(Facility, 'getFacilitiesByConditionResult').mockReturnValue(
        new Promise(() => undefined),
      );
      const { device } = fakeDevice(options);
      const { navigator } = renderInApp(
        <MapConditionsList locationService={new LocationService(device)} />,
      );
      // findByText waits for the asynchronous load. It looks for the service's own constant, so
      // the translated text has to read the same in the test's language.
      expect(await screen.findByText(text)).toBeInTheDocument();
      const rows = within(screen.getByRole('list', { name: 'Conditions' })).getAllByRole('button');
      // textContent joins the round initial and the name, hence "D" + "Diabetes".
      expect(rows.map((r) => r.textContent)).toEqual(['DDiabetes', 'AAsthma']);
      // The second row is pressed so that conditionId 5 proves the row passes its own id and not
      // the first one's.
      act(() => fireEvent.click(rows[1]!));
      expect(navigator.top.name).toBe('FacilityMap');
      expect(navigator.top.element.props).toEqual({
        conditionId: 5,
        initialPosition: INITIAL_POSITION,
        positionKnown: false,
      });
    },
  );

  it('conditions that could not be fetched show the notice with a retry, not an empty list', async () => {
    useUsersForTesting({ id: 1, accessToken: 'token' });
    // The first call fails and the second succeeds, so "Diabetes" can appear only through the
    // retry.
    const fetch = vi
      .spyOn(Condition, 'getConditionsResult')
      .mockResolvedValueOnce({ value: [], failure: 'unreachable' })
      .mockResolvedValueOnce({ value: [new Condition({ id: 3, name: 'Diabetes' })] });
    const { device } = fakeDevice({ permission: 'always' });
    renderInApp(<MapConditionsList locationService={new LocationService(device)} />);
    fireEvent.click(await screen.findByRole('button', { name: /Try again/ }));
    expect(await screen.findByText('Diabetes')).toBeInTheDocument();
    // queryByRole returns null when nothing matches, whereas getByRole would throw.
    expect(screen.queryByRole('button', { name: /Try again/ })).toBeNull();
    // One fetch on opening and one for the retry; fetching again on each render would raise the
    // count.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
