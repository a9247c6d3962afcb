/*
 * Fills an empty database with a demo: lookup names, facilities, slides, accounts, stories, tips,
 * appointments, reminders and videos, with drawn pictures put in the object store. The constant
 * tables refer to each other by name or by array position, and seedDemo turns those references
 * into database ids through the maps it collects as it inserts. That fixes the order: lookup names
 * first, then the facilities and accounts that use them, then the stories, appointments and
 * reminders that belong to those accounts. Times are worked out from the moment of seeding, so the
 * demo has both past and coming entries whenever it is run.
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { drawAvatar, drawBanner, drawThumbnail } from '../lib/png.ts';
import { hashPassword } from '../lib/passwords.ts';
import { ACTIVE, HEALTH_WORKER, PATIENT, PENDING } from '../repositories/users.ts';
import type { Repositories } from '../plugins/app/repositories.ts';
import type { ObjectStore } from '../lib/object_store.ts';
import { AREA_PREFIX, contentTypeOf, type StorageArea } from '../plugins/app/storage.ts';

// Demo sign-ins; these passwords exist only in this demo data, never as defaults for real accounts.
export const DEMO_ACCOUNTS = {
  patient: { email: 'amina@demo.tandiko.org', phone: '+256700100200', password: 'Tandiko-demo-1' },
  healthWorker: { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' },
  pendingHealthWorker: { email: 'j.ssemanda@demo.tandiko.org', password: 'Tandiko-demo-3' },
  member: { phone: '+256772300400', password: 'Tandiko-demo-4' },
} as const;

/**
 * The names double as keys: each facility's treats list and the demo accounts find their condition
 * ids by this exact text. Rename an entry here and every use of it must change too.
 */
const CONDITIONS = [
  'Diabetes',
  'Hypertension',
  'HIV/AIDS',
  'Asthma',
  'Sickle Cell Disease',
  'Epilepsy',
  'Chronic Kidney Disease',
  'Cancer',
  'Tuberculosis',
  'Mental Health',
];

/**
 * The demo patient picks two of these by exact text, so those two must keep their spelling.
 */
const INTERESTS = [
  'Nutrition',
  'Fitness',
  'Mental wellbeing',
  'Peer support',
  'Cooking',
  'Community events',
  'Music',
  'Faith',
];

// Uganda first: members registered by health workers are sent with country id 1.
const COUNTRIES = [
  'Uganda',
  'Kenya',
  'Tanzania',
  'Rwanda',
  'Burundi',
  'South Sudan',
  'DR Congo',
  'Ethiopia',
  'Nigeria',
  'Ghana',
  'South Africa',
  'United Kingdom',
  'United States',
];

/**
 * The demo appointments name their type by this exact text, and the id is looked up from it.
 */
const APPOINTMENT_TYPES = [
  'Review',
  'Drug refill',
  'Laboratory test',
  'Counselling',
  'Specialist consultation',
  'Vaccination',
];

/**
 * The demo reminders name their drug by this exact text, which is also stored beside the drug's
 * id.
 */
const DRUGS = [
  'Metformin',
  'Insulin glargine',
  'Glibenclamide',
  'Amlodipine',
  'Losartan',
  'Hydrochlorothiazide',
  'Salbutamol inhaler',
  'Beclomethasone inhaler',
  'Tenofovir/Lamivudine/Dolutegravir',
  'Cotrimoxazole',
  'Hydroxyurea',
  'Folic acid',
  'Carbamazepine',
  'Sodium valproate',
  'Isoniazid',
  'Rifampicin',
  'Fluoxetine',
];

// Coordinates of facilities in and around Kampala, as decimal texts.
const FACILITIES: { name: string; location: string; lat: string; lng: string; treats: string[] }[] =
  [
    {
      name: 'Mulago National Referral Hospital',
      location: 'Mulago Hill, Kampala',
      lat: '0.3385',
      lng: '32.5761',
      treats: [
        'Diabetes',
        'Hypertension',
        'HIV/AIDS',
        'Asthma',
        'Sickle Cell Disease',
        'Epilepsy',
        'Chronic Kidney Disease',
        'Tuberculosis',
      ],
    },
    {
      name: 'Uganda Cancer Institute',
      location: 'Upper Mulago Hill Road, Kampala',
      lat: '0.3393',
      lng: '32.5748',
      treats: ['Cancer'],
    },
    {
      name: 'Kiruddu National Referral Hospital',
      location: 'Salaama Road, Makindye',
      lat: '0.2826',
      lng: '32.6081',
      treats: ['Diabetes', 'Hypertension', 'Chronic Kidney Disease', 'HIV/AIDS'],
    },
    {
      name: 'Kawempe National Referral Hospital',
      location: 'Kawempe, Kampala',
      lat: '0.3796',
      lng: '32.5592',
      treats: ['Hypertension', 'HIV/AIDS', 'Sickle Cell Disease'],
    },
    {
      name: 'Butabika National Referral Mental Hospital',
      location: 'Butabika, Nakawa',
      lat: '0.3167',
      lng: '32.6600',
      treats: ['Mental Health', 'Epilepsy'],
    },
    {
      name: 'China-Uganda Friendship Hospital Naguru',
      location: 'Naguru, Nakawa',
      lat: '0.3440',
      lng: '32.6160',
      treats: ['Diabetes', 'Hypertension', 'Asthma', 'Tuberculosis'],
    },
    {
      name: 'Mengo Hospital',
      location: 'Albert Cook Road, Mengo',
      lat: '0.3036',
      lng: '32.5586',
      treats: ['Diabetes', 'Hypertension', 'Asthma', 'Epilepsy'],
    },
    {
      name: 'St. Francis Hospital Nsambya',
      location: 'Nsambya, Makindye',
      lat: '0.2991',
      lng: '32.5863',
      treats: ['Diabetes', 'HIV/AIDS', 'Sickle Cell Disease', 'Cancer'],
    },
    {
      name: 'Lubaga Hospital',
      location: 'Lubaga Hill, Rubaga',
      lat: '0.3045',
      lng: '32.5528',
      treats: ['Hypertension', 'Asthma', 'Tuberculosis', 'Mental Health'],
    },
    {
      name: 'Kibuli Muslim Hospital',
      location: 'Kibuli, Makindye',
      lat: '0.3068',
      lng: '32.5937',
      treats: ['Diabetes', 'Hypertension'],
    },
    {
      name: 'Kisenyi Health Centre IV',
      location: 'Kisenyi, Central Division',
      lat: '0.3101',
      lng: '32.5680',
      treats: ['HIV/AIDS', 'Tuberculosis', 'Hypertension'],
    },
    {
      name: 'Kiswa Health Centre III',
      location: 'Bugolobi, Nakawa',
      lat: '0.3253',
      lng: '32.6177',
      treats: ['HIV/AIDS', 'Diabetes'],
    },
    {
      name: 'Joint Clinical Research Centre',
      location: 'Lubowa, Entebbe Road',
      lat: '0.2395',
      lng: '32.5806',
      treats: ['HIV/AIDS', 'Tuberculosis'],
    },
    {
      name: 'Mildmay Uganda',
      location: 'Lweza, Entebbe Road',
      lat: '0.2221',
      lng: '32.5586',
      treats: ['HIV/AIDS', 'Cancer', 'Mental Health'],
    },
  ];

/**
 * Each slide needs two colours, since both are handed to the banner drawing. The place in the list
 * numbers the picture file, so a reordered list meets pictures already stored under the old
 * numbers.
 */
const SLIDES = [
  {
    title: 'Know your numbers: free sugar and pressure checks',
    url: 'tandiko.org',
    colours: [0x1c84c4, 0x0b4f7a],
  },
  {
    title: 'Walk with us every Saturday morning',
    url: 'tandiko.org',
    colours: [0xf08e21, 0xc2571a],
  },
  { title: 'Eat well on a small budget', url: 'tandiko.org', colours: [0x2e9e6a, 0x1c84c4] },
  { title: 'Ministry of Health updates', url: 'www.health.go.ug', colours: [0x8898aa, 0x1b1b1b] },
];

/**
 * STORIES points at these by position, starting from 0, so a new author belongs at the end.
 */
const STORY_AUTHORS = [
  {
    first: 'Grace',
    last: 'Namubiru',
    display: 'Grace N.',
    email: 'grace@demo.tandiko.org',
    colour: 0xf08e21,
  },
  {
    first: 'Peter',
    last: 'Mugisha',
    display: 'Peter M.',
    email: 'peter@demo.tandiko.org',
    colour: 0x1c84c4,
  },
  {
    first: 'Sarah',
    last: 'Achieng',
    display: 'Sarah A.',
    email: 'sarah@demo.tandiko.org',
    colour: 0x2e9e6a,
  },
];

/**
 * Here author is a position in STORY_AUTHORS, and the order of the list sets the dates: the last
 * story is the newest.
 */
const STORIES = [
  {
    author: 0,
    title: 'Ten years with diabetes',
    story:
      'When I was told I had diabetes I thought my life was over. Ten years on I run a small shop, I walk to the market every morning and I check my sugar before breakfast. What helped most was the group at the clinic: people who had walked the road before me and told me the truth about food, about tablets and about the bad days. If you are new, find your people. You are not alone.',
  },
  {
    author: 1,
    title: 'How I learnt to love my inhaler',
    story:
      'For years I was ashamed to use my inhaler in public. After a bad attack at work a nurse sat with me and showed me how to use a spacer properly. Now I carry it everywhere and my colleagues know what to do if I need help. Asthma is part of my life, not the whole of it.',
  },
  {
    author: 2,
    title: 'Living positively',
    story:
      'I started treatment in 2015. Taking one tablet at the same time every evening became a habit, like brushing my teeth. My viral load has been undetectable for years. I share my story because silence kept me from testing for a long time. Testing early and staying on treatment gave me my life back.',
  },
  {
    author: 0,
    title: 'Cooking for the whole family',
    story:
      'My family now eats the way I have to eat: more vegetables and beans, less sugar and fewer fried foods. My husband lost weight and my children drink water instead of soda. Changing the meals at home was easier than cooking twice.',
  },
];

/**
 * Each entry is passed to addTip as it stands, so its keys have to be the ones that method takes.
 */
const TIPS = [
  {
    title: 'Take your medicine at the same time',
    tip: 'Link your daily tablets to something you already do every day, such as breakfast or the evening news. A reminder on your phone helps on busy days.',
  },
  {
    title: 'Fact: walking lowers blood pressure',
    tip: 'Thirty minutes of brisk walking on most days of the week can lower blood pressure as much as some medicines. Start with ten minutes and add a little each week.',
  },
  {
    title: 'Check your feet every day',
    tip: 'People with diabetes can lose feeling in their feet. Look at them every evening for cuts, blisters or colour changes, and wear shoes that fit.',
  },
  {
    title: 'Drink water, not soda',
    tip: 'A single bottle of soda can hold more than eight teaspoons of sugar. Water, unsweetened tea or fresh lemon water are better choices.',
  },
  {
    title: 'Fact: salt hides in everyday foods',
    tip: 'Most salt comes from bread, stock cubes, sauces and snacks rather than the salt shaker. Taste food before adding salt and use herbs and spices instead.',
  },
  {
    title: 'Keep your clinic card safe',
    tip: 'Bring your clinic card and all your medicines to every appointment so that the health worker can see exactly what you take.',
  },
  {
    title: 'Sleep is medicine too',
    tip: 'Adults need seven to nine hours of sleep. Poor sleep raises blood sugar and blood pressure and makes low moods harder to manage.',
  },
  {
    title: 'Fact: sickle cell and water',
    tip: 'Drinking plenty of water helps to prevent painful crises in sickle cell disease. Keep a bottle with you, especially in hot weather.',
  },
];

/**
 * Listed newest first, the reverse of STORIES: each later entry is dated one week further back.
 * The position also makes up the video id and the thumbnail's file name.
 */
const VIDEOS = [
  {
    title: 'NEMI episode 1: Starting your journey',
    description: 'What to expect in the first weeks after a diagnosis.',
    colours: [0x1c84c4, 0x0b4f7a],
  },
  {
    title: 'NEMI episode 2: Food on a budget',
    description: 'Healthy plates from the local market.',
    colours: [0xf08e21, 0xc2571a],
  },
  {
    title: 'NEMI episode 3: Moving more',
    description: 'Simple exercises for home and work.',
    colours: [0x2e9e6a, 0x136b45],
  },
  {
    title: 'NEMI episode 4: Talking to your family',
    description: 'Sharing your condition with the people close to you.',
    colours: [0x8a4fc2, 0x4a2a70],
  },
  {
    title: 'NEMI episode 5: Your medicines',
    description: 'Why doses and timing matter.',
    colours: [0xf5365c, 0x8a1c33],
  },
  {
    title: 'NEMI episode 6: Stress and mood',
    description: 'Looking after your mind as well as your body.',
    colours: [0x8898aa, 0x39424d],
  },
];

/**
 * The only logger method the seeding calls, so a script can pass a plain object with info instead
 * of a Fastify logger.
 */
interface Log {
  info(obj: object, msg: string): void;
}

/** Kampala wall-clock time (UTC+3, no daylight saving) → the UTC instant and the texts the app shows. */
function kampala(dayOffset: number, hour: number, minute: number) {
  // Shifting the clock by three hours makes the UTC getters below read Kampala's calendar day,
  // whatever time zone the server runs in. At 22:30 UTC on the 10th it is already 01:30 on the
  // 11th in Kampala, so an offset of 0 means the 11th.
  const nowKampala = new Date(Date.now() + 3 * 3600_000);
  // Midnight of the wanted day, held as if Kampala time were UTC. Date.UTC carries days outside
  // the month over, so an offset of -21 on the 5th lands in the month before.
  const day = new Date(
    Date.UTC(
      nowKampala.getUTCFullYear(),
      nowKampala.getUTCMonth(),
      nowKampala.getUTCDate() + dayOffset,
    ),
  );
  // Must be read from day, not from utc: an hour before 3 falls on the previous UTC date, while
  // the app shows the Kampala one.
  const date = day.toISOString().slice(0, 10);
  // Taking 3 from the hour turns Kampala time into UTC: 9:30 becomes 06:30Z on the same date, and
  // 1:00 would become 22:00Z on the day before, as the negative hours simply count back from
  // midnight.
  const utc = new Date(day.getTime() + (hour - 3) * 3600_000 + minute * 60_000).toISOString();
  // Hours 0 and 12 both show as 12, and the AM or PM below tells them apart: 0 gives 12 AM, 12
  // gives 12 PM, 14 gives 2 PM.
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  // Only the minutes are padded: 8 and 0 give "8:00 AM", 21 and 30 give "9:30 PM".
  const time = `${h12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  return { date, time, utc };
}

/**
 * Takes a function rather than the bytes, so that a picture is drawn only when it is about to be
 * stored.
 */
async function writeOnce(store: ObjectStore, area: StorageArea, name: string, data: () => Buffer) {
  const key = AREA_PREFIX[area] + name;
  // A key that is already there is left alone, so a store that outlived its database keeps its
  // pictures. It also means that a changed drawing does not replace the stored one; that needs a
  // new name or the old object removed.
  if (!(await store.head(key))) await store.put(key, data(), contentTypeOf(name));
}

/** Seeds the demo on an empty database; does nothing when any account or condition exists. */
export async function seedDemo(
  repos: Repositories,
  store: ObjectStore,
  log: Log | FastifyBaseLogger,
) {
  const { content, users, scheduling } = repos;
  // Either sign of earlier data ends the run before the first write. The account lookup is made
  // only when the content tables are empty.
  if (!(await content.isEmpty()) || (await users.findByEmail(DEMO_ACCOUNTS.patient.email))) return;

  // The maps returned by seedNamed lead from name to id and are the only link between the constant
  // tables and the rows, so these calls come before everything that refers to them.
  const conditions = await content.seedNamed('conditions', CONDITIONS);
  const interests = await content.seedNamed('interests', INTERESTS);
  await content.seedNamed('countries', COUNTRIES);
  const types = await content.seedNamed('appointment_types', APPOINTMENT_TYPES);
  const drugs = await content.seedNamed('drugs', DRUGS);
  // Facility name to id, used further down for the health workers' workplace and the appointments.
  const facilities = new Map<string, number>();
  // One insert at a time, in list order. A condition name missing from CONDITIONS would come out
  // as undefined here, and the ! keeps the type checker from noticing.
  for (const f of FACILITIES) {
    facilities.set(
      f.name,
      await content.addFacility({
        name: f.name,
        location: f.location,
        latitude: f.lat,
        logitude: f.lng,
        conditions: f.treats.map((c) => conditions.get(c)!),
      }),
    );
  }

  for (const [i, s] of SLIDES.entries()) {
    const image = `demo-slide-${i + 1}.png`;
    // The picture is stored before the row that names it, so no slider row points at a file still
    // to be written.
    await writeOnce(store, 'sliders', image, () =>
      drawBanner(800, 400, s.colours[0]!, s.colours[1]!, i + 1),
    );
    await content.addSlider({ title: s.title, image, url: s.url, type: 'ad' });
  }

  // Relies on Uganda standing first in COUNTRIES and the fresh table numbering from 1; the map for
  // countries is not kept.
  const uganda = 1;
  // Keeps the order of the names given. A name the map lacks becomes undefined despite the !, so
  // the lists below must match the constants letter for letter.
  const ids = (names: string[], map: Map<string, number>) => names.map((n) => map.get(n)!);
  const p = DEMO_ACCOUNTS.patient;
  // The id is kept because all the demo appointments and reminders are booked for this patient.
  const patientId = await users.create({
    first_name: 'Amina',
    last_name: 'Nansubuga',
    display_name: 'Amina',
    dob: '1986-04-12',
    gender: 'Female',
    email: p.email,
    phone: p.phone,
    password_hash: await hashPassword(p.password),
    account_type: PATIENT,
    account_status: ACTIVE,
    country_id: uganda,
    firebase_token: null,
    points: 120,
    interests: ids(['Nutrition', 'Peer support'], interests),
    conditions: ids(['Diabetes', 'Hypertension'], conditions),
  });
  // An account with a phone number and no email, the opposite of the health workers below. Nothing
  // later refers to it, so its id is dropped.
  await users.create({
    first_name: 'Brian',
    last_name: 'Okello',
    display_name: 'Brian',
    dob: '1979-11-02',
    gender: 'Male',
    email: null,
    phone: DEMO_ACCOUNTS.member.phone,
    password_hash: await hashPassword(DEMO_ACCOUNTS.member.password),
    account_type: PATIENT,
    account_status: ACTIVE,
    country_id: uganda,
    firebase_token: null,
    interests: [],
    conditions: ids(['HIV/AIDS'], conditions),
  });
  // Both health workers are placed here; the text must equal the name in FACILITIES.
  const mulago = facilities.get('Mulago National Referral Hospital')!;
  // One active and one pending health worker, so both account states are on show. The const
  // assertion keeps each key a literal type, without which it could not index DEMO_ACCOUNTS below.
  for (const [key, who] of [
    [
      'healthWorker',
      { first: 'Ruth', last: 'Nakato', status: ACTIVE, profession: 'Clinical officer' },
    ],
    [
      'pendingHealthWorker',
      { first: 'Joseph', last: 'Ssemanda', status: PENDING, profession: 'Nurse' },
    ],
  ] as const) {
    // Only entries with an email and a password fit in this loop; the member entry has no email
    // and would not compile.
    const account = DEMO_ACCOUNTS[key];
    await users.create({
      first_name: who.first,
      last_name: who.last,
      display_name: `${who.profession === 'Nurse' ? 'Nurse' : 'Dr.'} ${who.last}`,
      dob: '1/10/1990',
      gender: who.first === 'Ruth' ? 'Female' : 'Male',
      email: account.email,
      phone: null,
      password_hash: await hashPassword(account.password),
      account_type: HEALTH_WORKER,
      account_status: who.status,
      country_id: uganda,
      firebase_token: null,
      facility_id: mulago,
      profession: who.profession,
      cert_body: 'Uganda Allied Health Professionals Council',
      cert_no: `UAHPC-${who.last.toUpperCase()}-0192`,
      interests: [],
    });
  }

  // Filled in the order of STORY_AUTHORS, since STORIES looks its author up by position. The
  // accounts are created one after another for that reason; creating them in parallel could mix up
  // who wrote what.
  const authorIds: number[] = [];
  for (const a of STORY_AUTHORS) {
    const picture = `demo-author-${a.first.toLowerCase()}.png`;
    // The file is named after the lower-cased first name. Two authors sharing one would also share
    // the first one's picture, because writeOnce does not overwrite.
    await writeOnce(store, 'images', picture, () => drawAvatar(160, a.colour));
    authorIds.push(
      await users.create({
        first_name: a.first,
        last_name: a.last,
        display_name: a.display,
        dob: null,
        gender: null,
        email: a.email,
        phone: null,
        // Authors of the demo stories cannot sign in: nobody knows this password.
        password_hash: await hashPassword(crypto.randomBytes(24).toString('base64url')),
        account_type: PATIENT,
        account_status: ACTIVE,
        country_id: uganda,
        firebase_token: null,
        profile_picture: picture,
        interests: [],
        conditions: [],
      }),
    );
  }
  for (const [i, s] of STORIES.entries()) {
    // With four stories, the first is dated 4 days back (4 - 0) and the last 1 day back (4 - 3),
    // so none carries the time of seeding itself.
    await content.addStory({
      title: s.title,
      story: s.story,
      user_id: authorIds[s.author]!,
      created_at: new Date(Date.now() - (STORIES.length - i) * 86400_000).toISOString(),
    });
  }
  for (const t of TIPS) await content.addTip(t);

  // Day offset from today, hour and minute in Kampala, then type, facility and description. Type
  // and facility are looked up by name and must match the constants exactly.
  const appointments: [number, number, number, string, string, string][] = [
    [-21, 9, 0, 'Review', 'Mulago National Referral Hospital', 'Quarterly diabetes review.'],
    [
      -3,
      10,
      30,
      'Laboratory test',
      'Kiruddu National Referral Hospital',
      'HbA1c and kidney function blood test.',
    ],
    [
      1,
      9,
      30,
      'Drug refill',
      'Mulago National Referral Hospital',
      'Collect metformin and amlodipine.',
    ],
    [4, 14, 0, 'Counselling', 'Mengo Hospital', 'Nutrition counselling session.'],
    [
      12,
      11,
      15,
      'Specialist consultation',
      'Kiruddu National Referral Hospital',
      'Eye check with the specialist.',
    ],
    [30, 8, 45, 'Review', 'Mulago National Referral Hospital', 'Blood pressure review.'],
  ];
  for (const [day, h, m, type, facility, description] of appointments) {
    // For [4, 14, 0] this gives the date four days ahead, "2:00 PM" and 11:00 UTC on that date.
    const when = kampala(day, h, m);
    // The status follows from the day offset alone: -21 and -3 are stored as attended, 1 and later
    // as scheduled. An entry with offset 0 would be scheduled even if its hour had already passed.
    await scheduling.createAppointment({
      patient_id: patientId,
      facility_id: facilities.get(facility)!,
      appointment_type_id: types.get(type)!,
      description,
      status: day < 0 ? 'attended' : 'scheduled',
      appointment_date: when.date,
      appointment_time: when.time,
      utc_time: when.utc,
      created_by: patientId,
    });
  }
  // Day offset, hour and minute in Kampala, then drug, frequency and period. The drug must be
  // spelled as in DRUGS.
  const reminders: [number, number, number, string, string, string][] = [
    [-10, 8, 0, 'Metformin', 'Twice', 'Daily'],
    [-1, 20, 0, 'Amlodipine', 'Once', 'Daily'],
    [0, 21, 30, 'Losartan', 'Once', 'Daily'],
    [2, 7, 30, 'Folic acid', 'Once', 'Weekly'],
    [7, 9, 0, 'Insulin glargine', 'Once', 'Monthly'],
  ];
  for (const [day, h, m, drug, frequency, period] of reminders) {
    // For [0, 21, 30] this gives today's Kampala date, "9:30 PM" and 18:30 UTC. Whether that lies
    // ahead depends on the hour at which the demo is seeded.
    const when = kampala(day, h, m);
    // The same moment is stored in two ways: the date text in form with the clock text in time,
    // and the exact instant in utc_time.
    await scheduling.createReminder({
      user_id: patientId,
      drug_id: drugs.get(drug)!,
      drug_name: drug,
      frequency,
      form: when.date,
      status: 'pending',
      prescription: 'null',
      period,
      time: when.time,
      utc_time: when.utc,
    });
  }

  for (const [i, v] of VIDEOS.entries()) {
    const thumbnail = `demo-video-${i + 1}.png`;
    // Stored before the video row that names it, as with the slides.
    await writeOnce(store, 'videos', thumbnail, () =>
      drawThumbnail(480, 360, v.colours[0]!, v.colours[1]!),
    );
    // The first video gets the id demoNemi001 and a date 7 days back, the sixth demoNemi006 and 42
    // days back.
    await content.addVideo({
      video_id: `demoNemi${String(i + 1).padStart(3, '0')}`,
      title: v.title,
      description: v.description,
      published_at: new Date(Date.now() - (i + 1) * 7 * 86400_000).toISOString(),
      thumbnail,
      channel_title: 'Tandiko',
    });
  }
  // Reached only once every insert above has succeeded, as a failing one throws out of the
  // function first.
  log.info({ conditions: conditions.size, facilities: facilities.size }, 'demo data seeded');
}
