// Opening a room of 10,000 messages, from the room's JSON text to the first bubble in the DOM:
// parsed, decoded and sorted as the app does, then laid out by the app's chat view (its first
// window of messages) in a jsdom document. Baseline: JSON.parse of the same text.
import { JSDOM } from 'jsdom';

/**
 * Both sizes can be set from the environment; a smaller room shortens a trial run, and the printed
 * summary names the count in use.
 */
const COUNT = Number(process.env.BENCH_ROOM_MESSAGES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  pretendToBeVisual: true,
});
const g = globalThis as Record<string, unknown>;
// These globals must be in place before React and the app's views load, because such modules may
// look for a DOM as they are evaluated. The window and document are replaced without condition;
// the other names are filled in only where Node has no global of its own, so a built-in navigator
// stays. Defining the property also works where a plain assignment would be refused.
for (const key of [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'Node',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'MutationObserver',
  'Element',
  'DocumentFragment',
]) {
  if (g[key] === undefined || key === 'window' || key === 'document')
    Object.defineProperty(globalThis, key, {
      value: (dom.window as unknown as Record<string, unknown>)[key],
      configurable: true,
      writable: true,
    });
}
g.window = dom.window;

/**
 * Loaded with await import because static imports are hoisted and would run before the globals
 * above were set.
 */
const React = await import('react');
const { createRoot } = await import('react-dom/client');
const { flushSync } = await import('react-dom');
const { decodeRoom } = await import('../../app/src/services/firestore_service');
const { generateMessages } = await import('../../app/src/views/pages/client/community/chat_rows');
const { ChatView } = await import('../../app/src/views/pages/client/community/chat_view');

/**
 * Builds the room text once, with messages already in time order, 47 seconds apart and from seven
 * authors in turn. Message 8, for example, has seq 9, author id "2" and a time 376 seconds after
 * the start. The default 10,000 messages span about five and a half days.
 */
function roomJson(): string {
  const start = Date.UTC(2024, 4, 1, 8);
  const messages = Array.from({ length: COUNT }, (_, i) => {
    const ms = start + i * 47_000;
    return {
      seq: i + 1,
      msgId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 },
      chatMessage: {
        user: {
          id: String(1 + (i % 7)),
          profileImage: null,
          firstName: `Member ${i % 7}`,
          lastName: null,
          customProperties: null,
        },
        createdAt: new Date(ms).toISOString(),
        text: `Message number ${i}: how are you managing this week?`,
        medias: null,
        quickReplies: null,
        customProperties: null,
        mentions: null,
        status: 'none',
        replyTo: null,
        isMarkdown: false,
      },
    };
  });
  return JSON.stringify({ exists: true, room: { id: 1, messages } });
}

const text = roomJson();
/**
 * Sorts a copy, so the caller's samples keep their order; nine samples give the fifth smallest,
 * and an even count gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const parts = {
  parse: [] as number[],
  decode: [] as number[],
  sort: [] as number[],
  render: [] as number[],
};

/**
 * Times one opening from text to DOM and also records its stages in parts. The container and root
 * are made before the clock starts, so only parsing, decoding, sorting and rendering count.
 */
function openOnce(): number {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const t0 = performance.now();
  const answer = JSON.parse(text) as { room: { id: number; messages: Record<string, unknown>[] } };
  const t1 = performance.now();
  const room = decodeRoom(answer.room);
  const t2 = performance.now();
  const bodies = generateMessages(room.messages);
  const t3 = performance.now();
  // A plain root.render only schedules the work; flushSync makes React commit before it returns,
  // so the query below finds the bubble and the time includes the drawing.
  flushSync(() => root.render(React.createElement(ChatView, { bodies, meId: '1' })));
  if (!container.querySelector('li')) throw new Error('no bubble drawn');
  const t = performance.now() - t0;
  parts.parse.push(t1 - t0);
  parts.decode.push(t2 - t1);
  parts.sort.push(t3 - t2);
  parts.render.push(performance.now() - t3);
  // Unmounting and removing the container lets the next run start with an empty document rather
  // than beside earlier rooms.
  root.unmount();
  container.remove();
  return t;
}

function parseOnce(): number {
  const t0 = performance.now();
  JSON.parse(text);
  return performance.now() - t0;
}

// Warm-up of both, then alternating runs.
openOnce();
parseOnce();
const open: number[] = [];
const parse: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Even runs open the room first and odd runs parse first, which spreads the effect of garbage
  // left by one measurement over both.
  if (i % 2) {
    parse.push(parseOnce());
    open.push(openOnce());
  } else {
    open.push(openOnce());
    parse.push(parseOnce());
  }
}
const ratio = median(open) / median(parse);
console.log(
  `opening a room of ${COUNT} messages (${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON), median of ${RUNS}`,
);
console.log(`  to the first drawn bubble        ${median(open).toFixed(1).padStart(7)} ms`);
console.log(`  JSON.parse alone (baseline)      ${median(parse).toFixed(1).padStart(7)} ms`);
console.log(
  `  of which: parse ${median(parts.parse).toFixed(1)}, decode ${median(parts.decode).toFixed(1)}, sort ${median(parts.sort).toFixed(1)}, first window in jsdom ${median(parts.render).toFixed(1)} ms`,
);
console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 2×) ${ratio <= 2 ? 'met' : 'NOT met'}`);
// Exits explicitly, since timers still held by the DOM or the loaded modules could keep the
// process alive while the parent waits for it to end.
process.exit(0);
