/*
 * Fills a ServiceState in two passes: first one account per person, then each room in turn with
 * its members, chat, alerts, notes, files, private messages and roster. The room steps build on
 * each other, since messages, alerts and roster entries copy names, ids and flags from the members
 * made first. Two sequences run through the whole of it, the random numbers and the ids from
 * state.newId(), so the order of calls decides the result: an extra draw or id shifts those that
 * follow. Texts come from short template lists in which T stands for a ticker.
 */
import { createHmac } from 'node:crypto';
import { makePdf, makePng, makeSilentMp3 } from './files';
import { chatTabs, SERVER_ID } from './channels';
import {
  emailHash,
  type Badge,
  type ChatMessage,
  type Member,
  type Perms,
  type Room,
  type RoomAlert,
  type RosterEntry,
  type ServiceState,
  type SessionSettings,
} from './state';

// The demo world: three rooms that differ where the app behaves differently, one demo
// member in all of them, a presenter, a second member and a crowd. Content is generated
// from a fixed seed, so every start looks the same.

export const seedIds = {
  demoEmail: 'demo@example.com',
  presenterEmail: 'presenter@example.com',
  viewerEmail: 'viewer@example.com',
  rooms: { plain: '5101', full: '5102', webinar: '5103' },
} as const;

/**
 * The presenter's name is also written out in one of the chat lines as a mention, so a rename has
 * to be made in both places.
 */
export const seedNames = {
  demo: 'Demo Member',
  presenter: 'Pat Presenter',
  viewer: 'Vic Viewer',
};

/** Seeded roster sizes: the full room holds enough entries to reach the app's roster bound. */
export const seedRosterSizes = { plain: 36, full: 5000, webinar: 48 };

const CROWD = [
  'Alice Brook',
  'Bob Stone',
  'Carla Diaz',
  'Dan Ortiz',
  'Eve Marsh',
  'Frank Lutz',
  'Gina Park',
  'Hugo Reyes',
  'Ivy Chen',
  'Jack Moss',
  'Kira Holt',
  'Liam Frost',
  'Mona Reid',
  'Nate Cole',
  'Olga Petrova',
  'Paul Wynn',
  'Quinn Shaw',
  'Rosa Lima',
  'Sam Okafor',
  'Tara Nash',
  'Uma Patel',
  'Vera Lind',
  'Walt Ruiz',
  'Xena Ford',
  'Yuri Sato',
  'Zoe Grant',
  'Abbott Kay',
  'Bea Novak',
  'Cy Young',
  'Dora Kim',
];

const TICKERS = ['AAPL', 'TSLA', 'NVDA', 'SPY', 'QQQ', 'AMD', 'MSFT', 'META', 'AMZN', 'GLD'];

/**
 * $T becomes a dollar sign and a ticker, a T standing alone as in the chart link becomes the bare
 * ticker, and lines without either are used as they are.
 */
const CHAT_LINES = [
  'Watching $T for a break above the morning high',
  'Anyone else long $T here?',
  'Took profits on $T, thanks for the call',
  'What is the stop on $T?',
  'Nice move on $T today',
  '$T volume is picking up',
  'Good morning everyone',
  'Is the webinar recorded?',
  'Chart here: https://example.com/charts/T',
  'Scaling out of $T into strength',
  'Can you explain the setup on $T again?',
  'Thanks @Pat Presenter great session',
];

const ALERT_LINES = [
  'BTO $T 150c weekly @ 2.35, stop 1.60',
  'STC half $T calls @ 3.10, trailing the rest',
  'Long $T shares @ market, target +4%',
  'Closed $T for a small loss, staying disciplined',
  'Watchlist: $T above VWAP, waiting for the pullback',
  'Added to $T swing position, risk 1R',
];

const QUESTIONS = [
  'What expiry are you using?',
  'Is it too late to enter?',
  'Where would you put the stop?',
  'Are you holding overnight?',
];

/**
 * Members refer to these by _id. Each room with badges enabled gets its own copies, so editing a
 * badge in one room leaves this list alone.
 */
const BADGES: Badge[] = [
  { _id: 'b-vip', text: 'VIP', color: '#ffffff', bkcolor: '#8a6508' },
  { _id: 'b-mod', text: 'Mod', color: '#ffffff', bkcolor: '#1e6bd6' },
  { _id: 'b-pro', text: 'Pro', color: '#000000', bkcolor: '#7fd37f' },
];

/**
 * A small generator with 32 bits of state. Each call steps the state by a constant, scrambles a
 * copy of it and divides by 2^32, giving a number from 0 up to but not including 1. That upper
 * bound is what keeps pick() inside its list.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Only the copy is scrambled; the state itself advances by plain addition, and >>> 0 keeps it
    // an unsigned 32-bit number.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The baseline with the optional features off; the richer rooms spread it and override single
 * fields. The room's public secret is filled in later by seed(), since it depends on the room id.
 */
function baseSettings(name: string): SessionSettings {
  return {
    name,
    description: `${name}: live trading with the desk`,
    logoURL: '',
    currentState: 'open',
    chatMode: 'r',
    roomPublicSecret: '',
    enableBadges: false,
    showBadgesToPresentersOnly: false,
    hasQAOnAlerts: false,
    rosterVisibleToViewers: false,
    rosterCountVisibleToViewers: false,
    userPM: false,
    altGenChannelName: '',
    hasChannelTabs: false,
    altOffTopicChannelName: '',
    hasAdminOnlyChannel: false,
    extraAdminChannels: '',
    extraRegChannels: '',
  };
}

/**
 * One set of perms per person, used in every room, so a presenter here presents in all of them.
 */
interface Person {
  email: string;
  name: string;
  perms: Perms;
}

/**
 * Each run of characters other than a to z turns into one dot, so 'Alice Brook' gives
 * 'alice.brook'. Two names with the same slug would collide on one account.
 */
const slug = (name: string) => name.toLowerCase().replace(/[^a-z]+/g, '.');

/**
 * The order matters: it fixes the order of accounts and members, and with it the ids and random
 * draws each person gets.
 */
function people(): Person[] {
  return [
    { email: seedIds.presenterEmail, name: seedNames.presenter, perms: 'a' },
    { email: 'lee.analyst@example.com', name: 'Lee Analyst', perms: 'a' },
    { email: seedIds.demoEmail, name: seedNames.demo, perms: 'r' },
    { email: seedIds.viewerEmail, name: seedNames.viewer, perms: 'r' },
    ...CROWD.map((name) => ({ email: `${slug(name)}@example.com`, name, perms: 'r' as Perms })),
  ];
}

export interface SeedOptions {
  /** The address the app reaches the service at; used in seeded links to files. */
  baseUrl: string;
  /** The token secret; the rooms' public secrets derive from it so they survive a restart. */
  secret: string;
}

/**
 * Keyed by the service secret and the room id, so each room gets a different value. The cut leaves
 * 12 base64url characters, which carry 72 bits.
 */
function roomSecret(secret: string, roomID: string): string {
  return createHmac('sha256', secret)
    .update('room:' + roomID)
    .digest('base64url')
    .slice(0, 12);
}

/**
 * Runs once the server is listening, because baseUrl has to hold the real port when any free one
 * was asked for. With the same secret and the same order of newId() calls, members keep their
 * xrefID over a restart, which room tokens carry.
 */
export function seed(state: ServiceState, opts: SeedOptions): void {
  const rand = prng(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const everyone = people();

  // Accounts come before the rooms: the room loop adds its id through an optional chain, which
  // would silently skip an account that does not exist yet.
  for (const p of everyone) {
    state.accounts.set(p.email, { email: p.email, name: p.name, roomIDs: [], pushTokens: [] });
  }

  const plain = baseSettings('Morning Movers');
  // The room with the optional features switched on, plus one extra admin channel and one extra
  // regular channel.
  const full: SessionSettings = {
    ...baseSettings('Options Lab'),
    enableBadges: true,
    hasQAOnAlerts: true,
    rosterVisibleToViewers: true,
    rosterCountVisibleToViewers: true,
    userPM: true,
    hasChannelTabs: true,
    hasAdminOnlyChannel: true,
    extraAdminChannels: 'Signals',
    extraRegChannels: 'Crypto',
  };
  const webinar: SessionSettings = {
    ...baseSettings('Weekly Webinar'),
    chatMode: 'p',
    altGenChannelName: 'Q&A',
  };

  const defs = [
    { id: seedIds.rooms.plain, uuid: 'MM-5101', settings: plain, roster: seedRosterSizes.plain },
    { id: seedIds.rooms.full, uuid: 'OL-5102', settings: full, roster: seedRosterSizes.full },
    {
      id: seedIds.rooms.webinar,
      uuid: 'WW-5103',
      settings: webinar,
      roster: seedRosterSizes.webinar,
    },
  ];

  // Read once, so all the generated times are offsets from the same instant even though building
  // the large roster takes a while.
  const now = state.now();
  for (const def of defs) {
    // The settings are spread into a new object before the secret goes in, and each collection is
    // created here, so rooms share no mutable state.
    const room: Room = {
      roomID: def.id,
      uuid: def.uuid,
      logo: '',
      settings: { ...def.settings, roomPublicSecret: roomSecret(opts.secret, def.id) },
      badges: def.settings.enableBadges ? BADGES.map((b) => ({ ...b })) : [],
      members: new Map(),
      chat: new Map(),
      alerts: [],
      notes: [],
      files: [],
      pms: [],
      roster: new Map(),
      poll: null,
      pollAnswers: [],
      mediaState: [],
      closedMsg: '',
      debugLogs: new Map(),
    };
    state.rooms.set(room.roomID, room);

    for (const p of everyone) {
      // The && chains decide how many numbers are drawn: presenters draw none for isFT, and a room
      // without badges draws none for badges. Changing a condition therefore changes later content
      // too.
      const m: Member = {
        xrefID: state.newId(),
        email: p.email,
        name: p.name,
        perms: p.perms,
        isFT: p.perms === 'r' && rand() < 0.15,
        badges: room.badges.length > 0 && rand() < 0.3 ? [pick(room.badges)._id] : [],
        pic: '',
        chatMuted: false,
        chatMutedTill: null,
        push: { tokens: [], userOff: false, unreged: false },
        notes: [],
      };
      room.members.set(m.xrefID, m);
      // Rooms are visited in the order of defs, so each account lists 5101, 5102, 5103. The tests
      // pick sessions by that position.
      state.accounts.get(p.email)?.roomIDs.push(room.roomID);
    }

    const members = [...room.members.values()];
    const presenters = members.filter((m) => m.perms === 'a');
    const viewers = members.filter((m) => m.perms === 'r');
    // Each match draws its own ticker. The word boundaries keep the T of words such as 'Took' or
    // 'Thanks' untouched.
    const ticker = (s: string) =>
      s.replace(/\bT\b|\$T/g, (t) => (t[0] === '$' ? '$' : '') + pick(TICKERS));

    // Chat history over the last two days, in every channel of the room.
    const span = 2 * 24 * 3600 * 1000;
    for (const tab of chatTabs(room.settings)) {
      // 320 messages make seven pages of 50, the last with 20, so the main log exercises paging;
      // 45 fit on a single page.
      const count = tab.name === 'main' ? 320 : 45;
      const list: ChatMessage[] = [];
      for (let i = 0; i < count; i++) {
        // In a channel of type 'r' about four messages in five come from viewers. In other
        // channels presenters write everything, and the chance is not even drawn.
        const author = tab.type === 'r' && rand() < 0.8 ? pick(viewers) : pick(presenters);
        const msg = chatMessage(state, author, tab.name, ticker(pick(CHAT_LINES)));
        // Replaces the current time set by chatMessage. With 320 messages the step is 9 minutes:
        // the first is 48 hours old, the last 9 minutes, which keeps the list oldest first as
        // paging expects.
        msg.t = new Date(now - span + (span * i) / count).toISOString();
        if (author.perms === 'r' && rand() < 0.05) msg.ans = true;
        // The first message has nothing to quote, and indexing the empty list would give
        // undefined. The new message is pushed afterwards, so it can't quote itself.
        if (i > 0 && rand() < 0.06) {
          const quoted = list[Math.floor(rand() * list.length)];
          msg.repl = { n: quoted.n, txt: quoted.txt };
        }
        list.push(msg);
      }
      room.chat.set(tab.name, list);
    }
    // Needs the finished main log. Replies hold copies of the quoted text, so the rewrite does not
    // reach them.
    mentionDemo(room);

    // Alerts, some with questions and answers.
    const alertCount = 36;
    for (let i = 0; i < alertCount; i++) {
      const author = pick(presenters);
      const a: RoomAlert = {
        _id: state.newId(),
        n: author.name,
        txt: ticker(pick(ALERT_LINES)),
        t: new Date(now - span + (span * i) / alertCount).toISOString(),
        avt: emailHash(author.email),
        pic: author.pic,
        uid: author.xrefID,
        qa: [],
        ans: false,
      };
      // About 40% of the alerts get a question where the room allows it, and about 60% of those
      // also get the alert author's answer. ans is set only together with that answer.
      if (room.settings.hasQAOnAlerts && rand() < 0.4) {
        const asker = pick(viewers);
        a.qa.push(question(asker, pick(QUESTIONS), a.t));
        if (rand() < 0.6) {
          a.qa.push(question(author, 'Holding with the stop at break-even', a.t));
          a.ans = true;
        }
      }
      room.alerts.push(a);
    }
    // Created ahead of the file itself, because the alert's link and the file entry below must
    // carry the same id.
    const chartFile = state.newId();
    // Takes the author fields of the last alert but its own id and its own qa array, since the
    // spread would otherwise share that array. Regular alerts end 80 minutes ago, so one minute
    // ago keeps the list oldest first.
    room.alerts.push({
      ...room.alerts[room.alerts.length - 1],
      _id: state.newId(),
      txt: `Daily chart for $SPY: ${opts.baseUrl}/zell_app/sessions/v2/files/${room.roomID}/${chartFile}/chart.png`,
      t: new Date(now - 60_000).toISOString(),
      qa: [],
      ans: false,
    });

    // Notes with rich text; one carries active content the app must strip.
    room.notes.push(
      note(
        state,
        'Welcome',
        '<h2>Welcome!</h2><p>Read the <b>rules</b> and enjoy the session.</p>',
        true,
      ),
      note(
        state,
        'Rules',
        '<ol><li>Be kind</li><li>No spam</li><li>Trade your own plan</li></ol>' +
          '<p onclick="alert(1)">Questions go to the <a href="https://example.com/faq">FAQ</a>.</p>',
      ),
      note(
        state,
        'Watchlist',
        '<table><tr><th>Ticker</th><th>Level</th></tr><tr><td>$SPY</td><td>512</td></tr></table>' +
          '<script>window.__noteScriptRan = true</script><img src="x" onerror="window.__noteScriptRan = true">',
      ),
    );

    // Files of each kind, generated.
    const created = new Date(now - 3600_000).toISOString();
    room.files.push(
      {
        id: state.newId(),
        name: 'Q3 report final.pdf',
        contentType: 'application/pdf',
        created,
        bytes: makePdf(`${room.settings.name}: Q3 report`, [
          'Positions closed: 42',
          'Win rate: 61%',
        ]),
      },
      {
        id: chartFile,
        name: 'chart.png',
        contentType: 'image/png',
        created,
        bytes: makePng(320, 200, [20, 60, 160], [240, 200, 40]),
      },
      {
        id: state.newId(),
        name: 'opening bell.mp3',
        contentType: 'audio/mpeg',
        created,
        bytes: makeSilentMp3(2),
      },
    );

    // Private messages between the demo member and a presenter and a crowd member.
    const demo = state.memberByEmail(room, seedIds.demoEmail)!;
    const pres = state.memberByEmail(room, seedIds.presenterEmail)!;
    // The first viewer who is neither the demo nor the second member, which is Alice Brook given
    // the order of people().
    const crowd = viewers.find((m) => m.email !== demo.email && m.email !== seedIds.viewerEmail)!;
    const convo: [Member, Member, string][] = [
      [demo, pres, 'Hi, quick question about the $NVDA alert'],
      [pres, demo, 'Sure, go ahead'],
      [demo, pres, 'Is the stop still valid?'],
      [pres, demo, 'Yes, unchanged'],
      [crowd, demo, 'Hey, are you in the $TSLA trade?'],
    ];
    // One minute apart starting an hour ago, so the fifth message is 56 minutes old and the order
    // of the list is the order of time.
    convo.forEach(([from, to, txt], i) => {
      room.pms.push({
        _id: state.newId(),
        uid: from.xrefID,
        recvdID: to.xrefID,
        n: from.name,
        txt,
        t: new Date(now - 3600_000 + i * 60_000).toISOString(),
        avt: emailHash(from.email),
        pic: from.pic,
        b: from.badges,
        isA: from.perms === 'a',
        isFT: from.isFT,
        perms: from.perms,
      });
    });

    // People already in the room on other connections.
    const absent = new Set<string>([
      seedIds.demoEmail,
      seedIds.viewerEmail,
      seedIds.presenterEmail,
    ]);
    // The bound is the roster's size, not i, so skipped people don't shrink it. In the plain room
    // 31 of the 34 members get an entry, and i = 34 to 38 add Trader 1034 to Trader 1038 to reach
    // 36.
    for (let i = 0; room.roster.size < def.roster; i++) {
      const m: Member | undefined = i < members.length ? members[i] : undefined;
      if (m && absent.has(m.email)) continue;
      const nick = m ? m.name : `Trader ${1000 + i}`;
      const email = m ? m.email : `trader${1000 + i}@example.com`;
      // Entries of members reuse their xrefID, isFT and badges; made-up traders get fresh values,
      // and only they draw a number for isFT. The address spreads i over two bytes: i = 300 gives
      // 10.0.1.44.
      const entry: RosterEntry = {
        live: false,
        user: {
          _id: state.newId(),
          userXrefID: m ? m.xrefID : state.newId(),
          nick,
          emailHash: emailHash(email),
          pic: '',
          isP: m?.perms === 'a',
          isPresenter: m?.perms === 'a',
          isFT: m?.isFT ?? rand() < 0.1,
          loggedIn: now - Math.floor(rand() * 3600_000),
          data: { badges: m?.badges ?? [], streamServer: '', cver: 'v3.0.1' },
          socketID: `seed-${i}`,
          serverID: SERVER_ID,
        },
        priv: { ip: `10.0.${(i >> 8) & 255}.${i & 255}`, uaStr: 'seeded', locStr: 'n/a', email },
      };
      room.roster.set(entry.user._id, entry);
    }
  }
}

/**
 * The badge list is the member's own array, not a copy, so changing it in place would also change
 * messages already written.
 */
function chatMessage(state: ServiceState, m: Member, channel: string, txt: string): ChatMessage {
  return {
    _id: state.newId(),
    c: channel,
    n: m.name,
    txt,
    t: state.isoNow(),
    uid: m.xrefID,
    rid: '',
    avt: emailHash(m.email),
    pic: m.pic,
    isA: m.perms === 'a',
    isFT: m.isFT,
    b: m.badges,
  };
}

/**
 * The caller passes the time, which lets a question carry the time of its alert.
 */
function question(m: Member, txt: string, t: string) {
  return {
    uid: m.xrefID,
    n: m.name,
    txt,
    t,
    avt: emailHash(m.email),
    pic: m.pic,
    b: m.badges,
    isFT: m.isFT,
    isA: m.perms === 'a',
  };
}

function note(state: ServiceState, name: string, noteContent: string, isWelcomeMat = false) {
  return { _id: state.newId(), name, noteContent, isWelcomeMat };
}

/** A presenter's message near the end of the main log mentions the demo member. */
function mentionDemo(room: Room): void {
  // filter() returns a new array, so pop() takes nothing out of the log, while its elements are
  // the log's own objects and the change of text below shows there.
  const main = room.chat.get('main');
  const last = main?.filter((m) => m.isA).pop();
  if (last) last.txt = `@${seedNames.demo} welcome back, check the new alert`;
}
