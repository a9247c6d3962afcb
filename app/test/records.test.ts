// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { User } from '../src/models/user';
import { Condition } from '../src/models/condition';
import { Interest } from '../src/models/interest';
import { Country } from '../src/models/country';
import { AppointmentType } from '../src/models/appointment_type';
import { Facility } from '../src/models/facility';
import { Drug } from '../src/models/drug';
import { Appointment } from '../src/models/appointment';
import { Remainder } from '../src/models/remainder';
import { AdSlider } from '../src/models/ad_slider';
import { Story } from '../src/models/story';
import { TipsFacts } from '../src/models/tips_facts';
import { JsonShapeError, type JsonObject } from '../src/models/json_read';
import { settings } from '../src/settings';

/**
 * A complete valid record. The cases below spread it into a new object and override one member, so
 * a refusal can only come from that member.
 */
const userJson: JsonObject = {
  id: 7,
  country_id: 3,
  first_name: 'Amina',
  last_name: 'Okello',
  dob: '1990-04-02',
  display_name: 'amina',
  gender: 'Female',
  email: 'amina@example.org',
  phone: '+256700000000',
  profile_picture: null,
  joining_date: '2024-01-01',
  account_type: 'Patient',
  account_status: 'Active',
  points: 120,
  firebase_token: 'fcm',
  access_token: 'tok',
  conditions: [{ id: 5, name: 'Asthma' }],
  interests: [],
  password: 'ignored',
};

describe('User.fromJson', () => {
  it('reads every member, text forms included, and reservedFlag is false', () => {
    const u = User.fromJson(userJson);
    // Numbers under country_id and points come out as text (3 as '3', 120 as '120'), while id
    // stays a number. toMatchObject checks just the members listed here.
    expect(u).toMatchObject({
      id: 7,
      countryId: '3',
      points: '120',
      firstName: 'Amina',
      accountType: 'Patient',
      accessToken: 'tok',
      profilePicture: null,
      reservedFlag: false,
    });
    expect(u.conditions).toEqual([new Condition({ id: 5, name: 'Asthma' })]);
    expect(u.interests).toEqual([]);
  });

  // Absent or unknown values fall back to null instead of failing: points set to undefined gives
  // null, and so does the language 'fr'. A language of the wrong type is another matter and is
  // refused in the next table.
  it.each([
    ['country_id as text', { country_id: 'UG' }, { countryId: 'UG' }],
    ['points as text', { points: '15' }, { points: '15' }],
    ['points missing', { points: undefined }, { points: null }],
    ['an id of null', { id: null }, { id: null }],
    ['a language', { language: 'lg' }, { language: 'lg' }],
    ['no language (an older server)', {}, { language: null }],
    ['a language this app does not have', { language: 'fr' }, { language: null }],
  ])('accepts %s', (_name, change, expected) => {
    expect(User.fromJson({ ...userJson, ...change })).toMatchObject(expected);
  });

  // Ids are not converted: '7' and 7.5 both throw. The two lists are required, unlike points or
  // language, and their elements are checked too, so one bad condition or interest refuses the
  // whole user.
  it.each([
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a text member holding a number', { first_name: 12 }],
    ['a language that is not a text', { language: 1 }],
    ['missing conditions', { conditions: undefined }],
    ['missing interests', { interests: undefined }],
    ['conditions that are not an array', { conditions: {} }],
    ['a condition that is not an object', { conditions: [5] }],
    ['an interest with a numeric name', { interests: [{ id: 1, name: 2 }] }],
  ])('refuses %s', (_name, change) => {
    expect(() => User.fromJson({ ...userJson, ...change })).toThrow(JsonShapeError);
  });

  it('copyWith keeps the other fields and gives a new value', () => {
    const u = User.fromJson(userJson);
    const v = u.copyWith({ accessToken: 'kept' });
    expect(v).not.toBe(u);
    // toMatchObject compares conditions by content, so this holds whether the copy shares the list
    // or has its own.
    expect(v).toMatchObject({ id: 7, accessToken: 'kept', conditions: u.conditions });
    expect(u.accessToken).toBe('tok');
  });

  it('a User built with nothing has every field absent', () => {
    // toEqual fails on an extra key that holds a value, so a new User field defaulting to null has
    // to be added here. Two defaults are easy to mix up: conditions and interests are null, not
    // empty lists, and reservedFlag is false, not null.
    expect({ ...new User() }).toEqual({
      id: null,
      countryId: null,
      firstName: null,
      lastName: null,
      dob: null,
      displayName: null,
      gender: null,
      email: null,
      phone: null,
      profilePicture: null,
      joiningDate: null,
      accountType: null,
      accountStatus: null,
      points: null,
      firebaseToken: null,
      accessToken: null,
      conditions: null,
      reservedFlag: false,
      interests: null,
      language: null,
    });
  });
});

// The readers are handed over as bare functions and called without their class, so a fromJson in
// this table must not rely on `this`.
describe.each([
  ['Condition', Condition.fromJson],
  ['Interest', Interest.fromJson],
  ['Country', Country.fromJson],
  ['AppointmentType', AppointmentType.fromJson],
  ['Drug', Drug.fromJson],
])('%s.fromJson', (_name, fromJson) => {
  it.each([
    [
      { id: 4, name: null },
      { id: 4, name: null },
    ],
    [
      { id: 3, name: 'Metformin', drug_name: 'ignored', extra: [1] },
      { id: 3, name: 'Metformin' },
    ],
    [{}, { id: null, name: null }],
  ])('reads %j', (json, expected) => {
    // Spreading the record compares its own fields exactly: if drug_name or extra were kept, the
    // second row would fail. The empty object shows that a missing id or name reads as null.
    expect({ ...fromJson(json) }).toEqual(expected);
  });

  it.each([[{ id: '4' }], [{ id: true }], [{ name: 5 }], [{ name: ['a'] }]])(
    'refuses %j',
    (json) => {
      expect(() => fromJson(json)).toThrow(JsonShapeError);
    },
  );
});

describe('Facility.fromJson', () => {
  // Coordinates arrive as text and become numbers: '.5' gives 0.5 and '+1e2' gives 100. The
  // longitude field is filled from the key logitude; a key spelled longitude is ignored, which is
  // why '3' in the third row ends as null.
  it.each([
    [
      { latitude: '-6.7924', logitude: '39.2083' },
      { latitude: -6.7924, longitude: 39.2083 },
    ],
    [
      { latitude: null, logitude: '+1e2' },
      { latitude: null, longitude: 100 },
    ],
    [
      { latitude: '.5', longitude: '3' },
      { latitude: 0.5, longitude: null },
    ],
    [
      { id: 2, name: 'Mulago', location: 'Kampala' },
      { id: 2, name: 'Mulago', location: 'Kampala' },
    ],
  ])('reads %j', (json, expected) => {
    expect(Facility.fromJson(json)).toMatchObject(expected);
  });

  // A coordinate that is already a number is refused, since only text or null is accepted. The
  // empty text must throw too, where a plain Number('') would give 0, and so must '1.2.3', where
  // parseFloat would stop at 1.2.
  it.each([
    [{ latitude: -6.79 }],
    [{ logitude: 'east' }],
    [{ latitude: '' }],
    [{ latitude: '1.2.3' }],
    [{ location: 1 }],
  ])('refuses %j', (json) => {
    expect(() => Facility.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('Appointment.fromJson', () => {
  // The nested facility carries a latitude that Facility.fromJson would refuse, so reading this
  // record at all shows that the nested coordinates are left alone.
  const full = {
    id: 15,
    patient_id: 7,
    facility_id: 2,
    appointment_type_id: 1,
    processed_by: 12,
    description: 'Check-up',
    status: 'pending',
    appointment_date: '2024-03-05',
    appointment_time: '3:05 PM',
    facility: { id: 2, name: 'Mulago', location: 'not read', latitude: 'not read either' },
    appointment_type: { id: 1, name: 'Review' },
  };

  it('reads every member, the nested records by id and name only', () => {
    const a = Appointment.fromJson(full);
    expect(a).toMatchObject({
      id: 15,
      patientId: 7,
      processedBy: '12',
      appointmentTime: '3:05 PM',
    });
    // The expected facility is built without a location, so the 'not read' text would break the
    // equality if it were carried over.
    expect(a.facility).toEqual(new Facility({ id: 2, name: 'Mulago' }));
    expect(a.appointmentType).toEqual(new AppointmentType({ id: 1, name: 'Review' }));
  });

  // processedBy is always text in these cases: 12 becomes '12' above, and a missing or null member
  // becomes the four-letter text 'null', not the value null. Code that tests it for absence has to
  // allow for that.
  it.each([
    [{ processed_by: undefined }, 'null'],
    [{ processed_by: null }, 'null'],
    [{ processed_by: 'Dr Kato' }, 'Dr Kato'],
  ])('processed_by %j reads as %s', (change, expected) => {
    expect(Appointment.fromJson({ ...full, ...change }).processedBy).toBe(expected);
  });

  // A nested record with a bad id refuses the whole appointment, just as a bad member of its own
  // does.
  it.each([
    [{ id: '15' }],
    [{ patient_id: 7.1 }],
    [{ facility: 'Mulago' }],
    [{ appointment_type: { id: 'x' } }],
  ])('refuses %j', (change) => {
    expect(() => Appointment.fromJson({ ...full, ...change })).toThrow(JsonShapeError);
  });

  it('the empty record has no id and the dates read N/A', () => {
    expect(new Appointment().id).toBeNull();
    expect(new Appointment().getDate()).toBe('N/A');
  });
});

describe('Remainder.fromJson', () => {
  it('reads the camel-case userId and drug_name', () => {
    // Only userId is read. The text under user_id would be a wrong type for an id, yet it raises
    // no error because that key is never looked at.
    const r = Remainder.fromJson({
      id: 1,
      userId: 7,
      user_id: 'ignored',
      drug_name: 'Metformin',
      form: '2024-01-31',
    });
    expect(r).toMatchObject({ id: 1, userId: 7, drugName: 'Metformin', form: '2024-01-31' });
    expect(r.getDate()).toBe('2024-01-31');
    expect(Remainder.fromJson({}).getDate()).toBe('N/A');
  });

  it.each([[{ userId: '7' }], [{ time: 805 }], [{ frequency: {} }]])('refuses %j', (json) => {
    expect(() => Remainder.fromJson(json)).toThrow(JsonShapeError);
  });

  // A date that cannot be read as ISO 8601 is returned unchanged; 'N/A' is kept for a record with
  // no date at all.
  it('shows a date text that is not ISO 8601 as it stands', () => {
    expect(new Remainder({ form: '31/01/2024' }).getDate()).toBe('31/01/2024');
  });
});

describe('AdSlider', () => {
  it('reads its members and refuses a wrong type', () => {
    expect(
      AdSlider.fromJson({ id: 1, title: 'T', image: 'banner1.png', url: 'example.org' }),
    ).toMatchObject({
      id: 1,
      image: 'banner1.png',
      url: 'example.org',
    });
    expect(() => AdSlider.fromJson({ image: 3 })).toThrow(JsonShapeError);
  });

  // The image member is a bare file name appended to the storage path under backendOrigin. Without
  // one, the configured placeholder is returned as it is.
  it('builds the picture URL from slider storage, or the placeholder without image', () => {
    expect(new AdSlider({ image: 'banner1.png' }).getImageUrl()).toBe(
      `${settings.backendOrigin}/tnd/public/storage/sliders/banner1.png`,
    );
    expect(new AdSlider().getImageUrl()).toBe(settings.sliderPlaceholderUrl);
  });

  it('defaults the placeholder to a PNG the app serves itself, not an outside host', () => {
    const page = 'http://app.test/';
    // Resolving against a page address tells the two kinds of setting apart: a relative path takes
    // on the page's origin, while an absolute URL to another host keeps its own and fails the next
    // check.
    const placeholder = new URL(settings.sliderPlaceholderUrl, page);
    expect(placeholder.origin).toBe(new URL(page).origin);
    expect(placeholder.pathname).toMatch(/\.png$/);
  });
});

describe('Story and TipsFacts', () => {
  it('keep title, text and author map', () => {
    const user = { display_name: 'Amina', email: 'a@b.c', profile_picture: null };
    // id and user_id are accepted but not kept: the exact comparison of the spread record would
    // fail if either stayed on it.
    expect({ ...Story.fromJson({ id: 1, title: 'T', story: 'S', user_id: 2, user }) }).toEqual({
      title: 'T',
      story: 'S',
      user,
    });
    expect({ ...TipsFacts.fromJson({ id: 1, title: 'T', tip: 'Drink water' }) }).toEqual({
      title: 'T',
      tip: 'Drink water',
    });
  });

  // The members that are dropped after reading are still checked, so a text id or user_id throws.
  // Each row wraps its call in a function so that the error is raised inside expect and not while
  // the table is being built.
  it.each([
    ['Story', () => Story.fromJson({ id: '1' })],
    ['Story', () => Story.fromJson({ user_id: '2' })],
    ['Story', () => Story.fromJson({ user: 'Amina' })],
    ['TipsFacts', () => TipsFacts.fromJson({ id: '1' })],
    ['TipsFacts', () => TipsFacts.fromJson({ tip: 3 })],
  ])('%s refuses a member of the wrong type', (_name, read) => {
    expect(read).toThrow(JsonShapeError);
  });
});
