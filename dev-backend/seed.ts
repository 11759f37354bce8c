/*
 * Fills a database with a fixed demo world: members, works, posts, events, venues, promoters,
 * reels and projects. `seed` prepares its inserts and runs them in one transaction, taking phones
 * and authenticator secrets from `demoPhone` and `demoSecret`, which derive both from a member's
 * place in `DEMO_MEMBERS`. Rows refer to each other by literal ids that count from 1 in insertion
 * order, so the tables must start empty and the order of the lists matters. Playable works get
 * their file name and type from the `SeedMedia` passed in, while their bytes stay out of the
 * database.
 */
import { Secret } from 'otpauth';
import type { Db } from './db';
import type { SeedMedia } from './seed-media';

/**
 * The `as const` turns the list into literal types, so a role in `DEMO_MEMBERS` that is not listed
 * here fails to compile.
 */
export const ROLES = ['fan', 'musician', 'artist', 'fashion', 'actor', 'poet', 'collaborator', 'promoter', 'venue'] as const;

/**
 * The demo members everyone can sign in as. Phones are +2782555 00NN. Members marked `totp`
 * have an authenticator; their secrets are fixed so a developer can add them to an
 * authenticator app once (the set-up page shows them too).
 */
export const DEMO_MEMBERS: Array<{ name: string; role: (typeof ROLES)[number]; city: string; bio: string; totp: boolean; photo?: boolean }> = [
  { name: 'Thandiwe Mokoena', role: 'musician', city: 'Johannesburg', bio: 'Mbira and loop pedal; Afro-soul with my grandmother\'s songs.', totp: true, photo: true },
  { name: 'Sipho Ndlovu', role: 'musician', city: 'Durban', bio: 'Maskandi guitar, weddings and the Sunday market.', totp: true },
  { name: 'Lerato Khumalo', role: 'musician', city: 'Pretoria', bio: 'Amapiano producer, log drums all day.', totp: false },
  { name: 'Naledi Sithole', role: 'artist', city: 'Cape Town', bio: 'Beadwork and oil on canvas.', totp: true },
  { name: 'Kagiso Molefe', role: 'artist', city: 'Mahikeng', bio: 'Linocut prints of township life.', totp: false },
  { name: 'Ayanda Zulu', role: 'artist', city: 'Pietermaritzburg', bio: 'Murals and community walls.', totp: true },
  { name: 'Zanele Dube', role: 'fashion', city: 'Johannesburg', bio: 'Shweshwe tailoring with a street edge.', totp: true },
  { name: 'Bongani Mthembu', role: 'fashion', city: 'Soweto', bio: 'Upcycled denim and Ndebele prints.', totp: false },
  { name: 'Refilwe Mahlangu', role: 'fashion', city: 'Polokwane', bio: 'Headwraps and beaded accessories.', totp: false },
  { name: 'Themba Nkosi', role: 'actor', city: 'Johannesburg', bio: 'Physical theatre and storytelling.', totp: true },
  { name: 'Nomsa Radebe', role: 'actor', city: 'Bloemfontein', bio: 'Isicathamiya and stage.', totp: false },
  { name: 'Mpho Tau', role: 'actor', city: 'Kimberley', bio: 'Film and voice work.', totp: false },
  { name: 'Lindiwe Shabalala', role: 'poet', city: 'Durban', bio: 'Spoken word in isiZulu and English.', totp: true },
  { name: 'Tshepo Masilo', role: 'poet', city: 'Mafikeng', bio: 'Praise poetry for a new generation.', totp: false },
  { name: 'Palesa Motaung', role: 'poet', city: 'Maseru border towns', bio: 'Short stories and zines.', totp: false },
  { name: 'Sizwe Cele', role: 'collaborator', city: 'Cape Town', bio: 'Sound engineer and mixing.', totp: true },
  { name: 'Karabo Phiri', role: 'collaborator', city: 'Johannesburg', bio: 'Video editing and colour.', totp: false },
  { name: 'Busisiwe Ngcobo', role: 'collaborator', city: 'Durban', bio: 'Grant writing and project management.', totp: false },
  { name: 'Jabu Mazibuko', role: 'promoter', city: 'Johannesburg', bio: 'Jazz nights and township tours.', totp: true },
  { name: 'Dineo Seleka', role: 'promoter', city: 'Pretoria', bio: 'Festival bookings.', totp: false },
  { name: 'Vusi Mkhize', role: 'promoter', city: 'Durban', bio: 'Beach parties and live sets.', totp: false },
  { name: 'The Market Theatre Lab', role: 'venue', city: 'Johannesburg', bio: 'Black box stage, 120 seats.', totp: true },
  { name: 'Eziko Studio', role: 'venue', city: 'Cape Town', bio: 'Recording studio and rehearsal room.', totp: false },
  { name: 'Gogo Mbali', role: 'fan', city: 'Soweto', bio: 'I buy every poetry book I can find.', totp: true },
  { name: 'Pieter van Wyk', role: 'fan', city: 'Stellenbosch', bio: 'Ally and collector.', totp: false },
  { name: 'Amahle Buthelezi', role: 'fan', city: 'Durban', bio: '', totp: false },
  { name: 'Katlego Modise', role: 'fan', city: 'Rustenburg', bio: 'Here for the reels.', totp: false },
];

/**
 * The index counts from 0 and the number from 1, so it ends in the member's row id: index 0 gives
 * +27825550001 and index 26 gives +27825550027. Moving a member in the list changes both the phone
 * and the id.
 */
export function demoPhone(index: number): string {
  return `+2782555${String(index + 1).padStart(4, '0')}`;
}

/** A fixed base32 secret per seeded member, so set-ups survive a re-seed. */
export function demoSecret(index: number): string {
  // Twenty bytes are 160 bits, which base32 writes as exactly 32 characters with no padding.
  const bytes = new Uint8Array(20);
  // Because 31 is odd, the first byte differs for any two indexes below 256, so no two demo
  // members share a secret. The mask keeps the sum within a byte: at index 8 the first value is
  // 248 + 11 = 259, stored as 3.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (index * 31 + i * 7 + 11) & 0xff;
  // Passing `bytes.buffer` hands over the whole underlying memory. That is right only because the
  // array was created by length and covers all of it; a view into a larger buffer would bring
  // extra bytes along.
  return new Secret({ buffer: bytes.buffer }).base32;
}

/**
 * Stored in the photo column as this base64 text, not as decoded bytes, for members marked
 * `photo`; the others get null.
 */
const TINY_JPEG_B64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * `baseUrl` is written into preview, video, poster and share addresses as the rows are made, so
 * they hold for that address only. `media` has to be synchronous, because its files are read, or
 * built on first use, in the middle of the transaction.
 */
export function seed(db: Db, baseUrl: string, media: SeedMedia): void {
  const insertMember = db.prepare(
    `INSERT INTO members (name, phone, email, role, roles, bio, city, photo, totp_secret, balance_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // This only wraps the work; nothing below is inserted until `run()` is called at the end.
  const run = db.transaction(() => {
    // Insertion order gives the ids: list index i becomes member i + 1. The creator, author and
    // owner numbers further down depend on this, so new members belong at the end of the list.
    DEMO_MEMBERS.forEach((m, i) => {
      // `roles` is a comma-separated list that contains the main role. A venue is also a promoter,
      // the first member is also a collaborator, and the rest have just their one role.
      const roles = m.role === 'venue' ? 'venue,promoter' : m.role === 'musician' && i === 0 ? 'musician,collaborator' : m.role;
      // Every third member, from index 0, gets an email made of the first word of the name in
      // lower case, so two such members must not share a first word. Balances are in cents: 250.00
      // for the first member, 500.00 for member 24 and nothing for the others.
      insertMember.run(
        m.name,
        demoPhone(i),
        i % 3 === 0 ? `${m.name.split(' ')[0]?.toLowerCase()}@example.org` : null,
        m.role,
        roles,
        m.bio,
        m.city,
        m.photo ? TINY_JPEG_B64 : null,
        m.totp ? demoSecret(i) : null,
        i === 0 ? 25_000 : i === 23 ? 50_000 : 0,
      );
    });

    // Each row holds creator id, name, type, price in whole units, whether it streams free, an
    // outside preview page and a description. The name is also the key into `playable`, so
    // renaming a work in one place only turns it into a text file. The position is the work's id,
    // which the library rows below use.
    const works: Array<[number, string, string, number, boolean, string, string]> = [
      [1, 'Ukuthula (Live at the Lab)', 'music', 0, true, 'https://example.org/preview/ukuthula', 'Afro-soul, mbira'],
      [1, 'Grandmother Songs EP', 'music', 120, false, '', 'Five songs, field recordings'],
      [2, 'Maskandi Sundays', 'music', 45.5, false, 'https://example.org/preview/maskandi', 'Guitar and voice'],
      [3, 'Log Drum Theory', 'music', 80, false, '', 'Amapiano'],
      [4, 'Beaded Horizon', 'art', 950, false, '', 'Oil and beads on canvas'],
      [5, 'Taxi Rank at Dawn (print)', 'art', 300, false, '', 'Linocut, edition of 20'],
      [6, 'Wall of Voices (photo set)', 'art', 0, true, '', 'Community mural documentation'],
      [7, 'Shweshwe Blazer', 'fashion', 1200, false, '', 'Made to order'],
      [8, 'Denim Reborn Lookbook', 'fashion', 0, true, 'https://example.org/preview/denim', 'Lookbook PDF'],
      [10, 'Iziko (short play)', 'performance', 150, false, '', 'Recorded performance'],
      [11, 'Isicathamiya Night', 'performance', 60, false, '', 'Concert film'],
      [13, 'Ink of the Ancestors', 'writing', 75, false, '', 'Poetry collection'],
      [14, 'Praise for Tomorrow', 'poetry', 0, true, '', 'Spoken word recording'],
      [15, 'Zine No. 3', 'writing', 25, false, '', 'Short stories'],
      [12, 'Dust Roads', 'film', 99.99, false, 'https://example.org/preview/dust-roads', 'Short film'],
      [10, 'Behind the Mask', 'theatre', 40, false, '', 'Workshop notes'],
      [16, 'Mixing Masterclass', 'other', 200, false, '', 'Video course'],
    ];
    // `media` and `media_seed` are alternatives: a row carries either its own bytes or the name of
    // a seeded file.
    const insertWork = db.prepare(
      `INSERT INTO works (creator_id, name, work_type, price_cents, free_stream, preview_url, description, state, media, media_seed, media_filename, media_mimetype)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'published', ?, ?, ?, ?)`,
    );
    // Music, poetry, performance and film play (seed-media.ts); their previews are this
    // backend's own files. The other works keep a text file and an outside page.
    const playable: Record<string, { file: string; preview?: string }> = {
      'Ukuthula (Live at the Lab)': { file: 'ukuthula.wav', preview: 'ukuthula.wav' },
      'Grandmother Songs EP': { file: 'grandmother-songs.wav' },
      'Maskandi Sundays': { file: 'maskandi-sundays.wav', preview: 'maskandi.wav' },
      'Log Drum Theory': { file: 'log-drum-theory.wav' },
      'Iziko (short play)': { file: 'iziko.wav' },
      'Isicathamiya Night': { file: 'isicathamiya-night.wav' },
      'Praise for Tomorrow': { file: 'praise-for-tomorrow.wav' },
      'Dust Roads': { file: 'dust-roads.mp4', preview: 'dust-roads.mp4' },
    };
    for (const [creator, name, type, price, free, outsidePreview, description] of works) {
      // Undefined for works without a playable file, such as the prints and the zines; the lines
      // below then fall back to the outside page and a text file.
      const plays = playable[name];
      // The backend's own preview wins over the outside page in the list. A playable work without
      // a preview name keeps the list's value, which is empty for all of those here. The preview
      // name must be a key of `SEED_PREVIEWS`, which can differ from the tune's: `maskandi.wav` is
      // cut from `maskandi-sundays.wav`.
      const preview = plays?.preview ? `${baseUrl}/drumveld/media/previews/${plays.preview}` : outsidePreview;
      // A tune is read from its file when asked for; made now if it was never made.
      const seeded = plays ? media.work(plays.file) : null;
      // Prices become whole cents, 45.5 turning into 4550, and the rounding removes any
      // floating-point remainder. The free flag is written as 1 or 0 since SQLite has no boolean
      // type. A seeded work stores null bytes and its file name twice, for `media_seed` and for
      // the download name; another work stores its name as a line of text, served for example as
      // `art.txt`.
      insertWork.run(
        creator, name, type, Math.round(price * 100), free ? 1 : 0, preview, description,
        seeded ? null : Buffer.from(`${name}\n`), seeded?.filename ?? null, seeded?.filename ?? `${type}.txt`, seeded?.type ?? 'text/plain',
      );
    }
    // Inserted after the loop so that the published works keep ids 1 to 17.
    db.prepare(`INSERT INTO works (creator_id, name, work_type, price_cents, state) VALUES (1, 'Unfinished demo', 'music', 3000, 'draft')`).run();
    // The amounts paid repeat the list prices in cents: work 5 costs 950 and is paid with 95000,
    // work 12 costs 75 and is paid with 7500. Changing a price or the order of the works means
    // changing these too.
    db.prepare(`INSERT INTO library (member_id, work_id, access_type, paid_cents) VALUES (1, 5, 'purchase', 95000), (24, 1, 'free', 0), (24, 12, 'purchase', 7500)`).run();

    // The first number is the author's member id. The list runs from oldest to newest, and likes
    // and comments below find a post by its position.
    const posts: Array<[number, string]> = [
      [1, 'New song dropping Friday 🎶 thank you for all the love at the Lab!'],
      [4, 'Finished the beaded horizon piece — 300 hours of work.'],
      [19, 'Jazz night at the Market Theatre Lab on Saturday. Bring a friend.'],
      [13, '“We are the poems our grandmothers could not write down.”'],
      [7, 'Shweshwe blazers back in stock, DM for fittings.'],
      [24, 'Bought my third poetry book on DRUMveld this month 📚'],
      [16, 'Offering mixing sessions for emerging artists, first one free.'],
      [10, 'Rehearsals for Iziko start Monday.'],
      [5, 'Linocut workshop at the library hall, bring your own gouge.'],
      [21, 'Looking for a sound engineer for a beach set on the 28th 🌊'],
      [14, 'New praise poem for my uncle\'s 70th. Reading it Sunday.'],
      [2, 'Maskandi open session at the Sunday market, all guitars welcome.'],
      [6, 'Finished the clinic mural in Imbali. Thank you to every volunteer!'],
      [17, 'Colour grading a short film this week, two slots left.'],
      [22, 'Eziko Studio has rehearsal hours free on weekday mornings.'],
      [9, 'Beaded headwrap drop this Friday, twelve pieces only.'],
    ];
    const insertPost = db.prepare(`INSERT INTO posts (member_id, body, create_date) VALUES (?, ?, datetime('now', ?))`);
    // Dates are relative to the moment of seeding, so the feed looks fresh after each re-seed.
    // With 16 posts the first is 80 hours old and the last 5, which makes ids and dates rise
    // together.
    posts.forEach(([member, body], i) => insertPost.run(member, body, `-${(posts.length - i) * 5} hours`));
    // Pairs of post and member, so the first post has three likes, from members 2, 24 and 4.
    db.prepare(`INSERT INTO post_likes (post_id, member_id) VALUES (1, 2), (1, 24), (1, 4), (2, 1), (3, 22), (4, 24), (6, 13)`).run();
    db.prepare(`INSERT INTO post_comments (post_id, member_id, body) VALUES (1, 24, 'Cannot wait!'), (1, 2, 'Proud of you'), (4, 14, 'Yes!')`).run();

    // Times are UTC, as the backend writes them: Johannesburg is two hours ahead.
    const insertEvent = db.prepare(`INSERT INTO events (name, mode, starts_at, venue, description) VALUES (?, ?, ?, ?, ?)`);
    // Start times are fixed, unlike the posts' dates. Descriptions speak local time: the first
    // event starts at 17:00 UTC, which is 19:00 in Johannesburg, half an hour after the doors open
    // at 18:30. The venue is plain text with no link to the venues table.
    for (const e of [
      ['Jazz at the Lab', 'onsite', '2027-01-16 17:00:00', 'The Market Theatre Lab, Johannesburg', 'An evening of township jazz with the Lab house band. Doors at 18:30.'],
      ['Spoken Word Live', 'online', '2027-01-20 16:30:00', 'Online', 'Poets from four provinces, streamed. The replay stays up for a month.'],
      ['Maskandi Festival', 'hybrid', '2027-02-05 10:00:00', 'Durban beachfront', 'On the beach and online: twelve guitarists, one stage.'],
      ['Beadwork Masterclass', 'onsite', '2027-02-12 08:00:00', 'Eziko Studio, Cape Town', 'Hands-on workshop; beads and thread provided.'],
      ['Amapiano Producers Q&A', 'online', '2027-02-18 18:00:00', 'Online', 'Log drums, arrangement and getting your tracks heard.'],
      ['Fashion Week Fringe', 'hybrid', '2027-03-01 15:00:00', 'Soweto', 'Runway and livestream.'],
      ['Isicathamiya Night', 'onsite', '2027-03-13 17:30:00', 'Ubuntu Gallery, Durban', 'A cappella choirs in the gallery hall.'],
      ['Film Shorts Premiere', 'hybrid', '2027-03-27 16:00:00', 'Kwa-Mai Jazz Club, Pretoria', 'Five short films by members, with a live Q&A.'],
    ]) insertEvent.run(...e);

    // Street addresses are made up, like the 555 numbers.
    const insertVenue = db.prepare(`INSERT INTO venues (name, kind, city, phone, address) VALUES (?, ?, ?, ?, ?)`);
    // A missing phone or address is an empty string, not null.
    for (const v of [
      ['Eziko Studio', 'studio', 'Cape Town', '+27215550101', '14 Lower Main Road, Observatory, Cape Town'],
      ['Soundhouse Studio', 'studio', 'Johannesburg', '+27115550102', '8 Gwigwi Mrwebi Street, Newtown, Johannesburg'],
      ['Ubuntu Gallery', 'gallery', 'Durban', '+27315550103', '52 Florida Road, Morningside, Durban'],
      ['Imbali Arts Gallery', 'gallery', 'Pietermaritzburg', '+27335550108', '3 Church Street, Pietermaritzburg'],
      ['The Market Theatre Lab', 'stage', 'Johannesburg', '+27115550104', '1 Lab Lane, Newtown, Johannesburg'],
      ['Mangaung Community Stage', 'stage', 'Bloemfontein', '+27515550109', ''],
      ['Kwa-Mai Jazz Club', 'club', 'Pretoria', '+27125550105', '27 Church Square, Pretoria'],
      ['Blue Note Kasi Club', 'club', 'Soweto', '+27115550110', '112 Vilakazi Street, Orlando West, Soweto'],
      ['Groove Cellar', 'club', 'Cape Town', '', '9 Long Street, Cape Town'],
      ['Drumveld Festival Grounds', 'festival', 'Bloemfontein', '', ''],
      ['Durban Beach Festival', 'festival', 'Durban', '+27315550111', 'North Beach, Durban'],
      ['Stream Stage', 'online', 'Online', '', ''],
    ]) insertVenue.run(...v);
    const insertPromoter = db.prepare(`INSERT INTO promoters (name, kind, city, phone) VALUES (?, ?, ?, ?)`);
    // The first three phones repeat what `demoPhone` gives for members 19 to 21, the promoters in
    // the member list. They are typed out here, so they do not follow if that list is reordered.
    // The fourth number lies beyond the 27 members and matches none of them.
    for (const p of [
      ['Jabu Mazibuko Presents', 'jazz nights', 'Johannesburg', '+27825550019'],
      ['Seleka Festivals', 'festivals', 'Pretoria', '+27825550020'],
      ['Mkhize Live', 'beach sets', 'Durban', '+27825550021'],
      ['Kasi Tours Collective', 'tours', 'Soweto', '+27825550031'],
      ['Cape Word Nights', 'poetry', 'Cape Town', ''],
    ]) insertPromoter.run(...p);

    // Clips and posters are files in dev-backend/media (scripts/render-reels.mjs makes them).
    const insertReel = db.prepare(`INSERT INTO reels (slug, title, creator_name, video_url, poster_url, share_count, share_x) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    // The boolean says whether a poster image exists, and the last field is a ready share text or
    // null. The slug must equal the clip's and poster's file name.
    const reels: Array<[string, string, string, boolean, number, string | null]> = [
      ['ukuthula-live', 'Ukuthula live', 'Thandiwe Mokoena', true, 12, null],
      ['beads-timelapse', 'Beadwork timelapse', 'Naledi Sithole', true, 4, null],
      ['shweshwe-runway', 'Shweshwe runway', 'Zanele Dube', true, 7, `👗 Shweshwe runway by Zanele Dube — new drop on DRUMveld\n${baseUrl}/drumveld/reels/shweshwe-runway`],
      ['sound-check', 'Sound check at the Lab', 'Sizwe Cele', true, 0, null],
      ['praise-poem', 'Praise poem', 'Lindiwe Shabalala', false, 2, null],
    ];
    for (const [slug, title, creator, poster, shares, shareX] of reels) {
      // A reel without a poster gets an empty string, as the last one does, rather than an address
      // that leads to no image.
      insertReel.run(slug, title, creator, `${baseUrl}/drumveld/media/reels/${slug}.mp4`, poster ? `${baseUrl}/drumveld/media/posters/${slug}.jpg` : '', shares, shareX);
    }
    const insertReelComment = db.prepare(`INSERT INTO reel_comments (reel_id, author_name, body, created_at) VALUES (?, ?, ?, datetime('now', ?))`);
    // Reels are named by their position in the list above, authors by plain text rather than a
    // member id. The `as const` keeps each row a tuple, so `reel` is typed as a number and not as
    // a mix of number and string.
    for (const [reel, author, body, ago] of [
      [1, 'Gogo Mbali', 'This mbira line stays with me all day.', '-3 hours'],
      [1, 'Sipho Ndlovu', 'Let us jam at the Sunday market!', '-2 hours'],
      [2, 'Ayanda Zulu', '300 hours in 4 seconds 🤯', '-5 hours'],
      [3, 'Bongani Mthembu', 'That blazer! 🔥', '-1 hours'],
      [5, 'Tshepo Masilo', 'Siyabonga, sisi.', '-6 hours'],
    ] as const) insertReelComment.run(reel, author, body, ago);

    // Money is in cents again: the first budget of 2_500_000 is 25 000.00. The three projects get
    // ids 1 to 3 in this order, which the tasks, the first collab and the studio session rely on.
    const project = db.prepare(`INSERT INTO projects (owner_id, name, art_form, budget_cents, spent_cents, client_name) VALUES (?, ?, ?, ?, ?, ?)`);
    project.run(1, 'Debut album', 'music', 2_500_000, 400_000, 'Self-funded');
    project.run(1, 'Music video', 'film', 800_000, 0, 'Eziko Studio');
    project.run(4, 'Gallery show', 'art', 1_200_000, 150_000, 'Ubuntu Gallery');
    const task = db.prepare(`INSERT INTO tasks (project_id, title, state) VALUES (?, ?, ?)`);
    for (const t of [[1, 'Write songs', 'done'], [1, 'Record demos', 'doing'], [1, 'Mix and master', 'todo'], [2, 'Storyboard', 'todo'], [3, 'Frame pieces', 'doing']] as const) task.run(...t);
    // The first request concerns project 1, which its requester owns; the other two are tied to no
    // project.
    db.prepare(`INSERT INTO collabs (requester_id, invitee_id, project_id, message, state) VALUES (1, 16, 1, 'Mix my album?', 'open'), (4, 1, NULL, 'Music for my show', 'open'), (2, 1, NULL, 'Duet?', 'accepted')`).run();
    db.prepare(`INSERT INTO studio_sessions (owner_id, name, starts_at, project_id, join_url) VALUES (1, 'Album listening session', '2027-01-10 17:00:00', 1, 'https://meet.example.org/drumveld-1')`).run();
  });
  run();
}
