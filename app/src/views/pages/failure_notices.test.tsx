/*
 * Checks that screens which load a list say so when the request fails, instead of staying silent.
 * Two tables are crossed, nine screens with four kinds of failure, which makes 36 cases. Each case
 * replaces the HTTP service's GET with a fixed result, renders the screen and looks for the
 * expected notice and a retry button. A new screen or failure needs just a new row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { cleanup, screen } from '@testing-library/react';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { HttpErrorResponse, HttpService, type HttpResult } from '@app/services/http_service';
import { LocationService } from '@app/services/location_service';
import type { LocationPlatform } from '@app/platform/geolocation';
import { NO_CONNECTION, SERVER_FAULT } from '@app/views/widget/failed_notice';
import { INITIAL_POSITION } from './client/maping/map_markers';
import { FacilityMap } from './client/maping/facility_map';
import { MapConditionsList } from './client/maping/map_conditions_list';
import { DoctorRegistration } from './doctor/registration/doctor_registration';
import { DocRegTwo } from './doctor/registration/doc_reg_two';
import { CreateClientAppointment } from './doctor/members/create_client_appointment';
import { EditConditions } from './client/profile/edit_conditions';
import { SelectConditions } from './client/intro_screens/setup_screens/select_conditions';
import { RegisterTwo } from './client/auth/register_two';
import { DocChatHome } from './doctor/chat/doc_chat_home';

// The map is replaced by an empty box, so the facility map can render without a real map library.
vi.mock('@app/platform/map_view', () => ({ MapView: () => <div data-testid="map" /> }));

// Unmounts the screen and puts the real GET back, so no case sees the leftovers of the one before.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => useUsersForTesting({ id: 3, accountType: 'Health Worker', accessToken: 't' }));

/**
 * A device that never yields a position, so the result doesn't depend on where the tests run.
 */
const noDevice: LocationPlatform = {
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  isLocationServiceEnabled: async () => false,
  currentPosition: async () => {
    throw new Error('no position');
  },
};

/**
 * Functions rather than ready elements: each screen is built inside its own test, after the user
 * has been set up.
 */
const SCREENS: [string, () => ReactElement][] = [
  ['the facility map', () => <FacilityMap conditionId={1} initialPosition={INITIAL_POSITION} />],
  [
    "the map's condition list",
    () => <MapConditionsList locationService={new LocationService(noDevice)} />,
  ],
  ['health-worker registration, first step', () => <DoctorRegistration />],
  ['health-worker registration, second step', () => <DocRegTwo signup={{}} />],
  ['the client appointment form', () => <CreateClientAppointment memberId={12} />],
  ['condition editing', () => <EditConditions />],
  ['condition selection', () => <SelectConditions />],
  [
    'patient registration, second step',
    () => (
      <RegisterTwo
        answers={{
          dob: '1990-01-01',
          firstName: 'A',
          lastName: 'B',
          nickName: '',
          login: 'a@b.org',
          phone: '',
          gender: 'Female',
        }}
      />
    ),
  ],
  ['the health-worker chat home', () => <DocChatHome />],
];

/**
 * Name, GET result, expected text. Any answer with a status, even a refusal with its own message,
 * expects the server text; the connection text is for no answer at all.
 */
const KINDS: [string, HttpResult, string][] = [
  ['no answer', { error: true, data: 'Failed to fetch' }, NO_CONNECTION],
  ['a fault on the server', { error: true, data: new HttpErrorResponse(503, '') }, SERVER_FAULT],
  ['too many requests', { error: true, data: new HttpErrorResponse(429, '') }, SERVER_FAULT],
  [
    'a refusal',
    { error: true, data: new HttpErrorResponse(403, '{"error":"Not allowed"}') },
    SERVER_FAULT,
  ],
];

describe.each(SCREENS)('%s, when its list cannot be fetched', (_screen, render) => {
  it.each(KINDS)('after %s says so, with "Try again"', async (_kind, result, text) => {
    // Must come before rendering, because the screens fetch as they open.
    vi.spyOn(HttpService, 'getHttp').mockResolvedValue(result);
    renderInApp(render());
    // Waits for the notices to appear. A screen may show several, and one with the expected text
    // is enough.
    const notices = await screen.findAllByRole('alert');
    expect(notices.map((n) => n.textContent)).toContain(text);
    if (text !== NO_CONNECTION) expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    // The button's name goes on after the colon, so only its beginning is matched.
    expect(screen.getAllByRole('button', { name: /^Try again: / }).length).toBeGreaterThan(0);
  });
});
