// Opening a room in the app, from the text of the server's `chat:watch` answer to the first
// bubble in the DOM: parsed, decoded and put in order as the app does, then laid out by the
// app's chat view in a jsdom document. The answers of a long room and of a 50-message room come
// from run.ts (BENCH_PAGES); the short one is the baseline.
import fs from 'node:fs';
import { JSDOM } from 'jsdom';
import { inTurn } from '../lib/rounds.ts';
import { median, ratioText } from '../lib/stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const pages = JSON.parse(fs.readFileSync(process.env.BENCH_PAGES!, 'utf8')) as {
  long: string;
  short: string;
  count: number;
};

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

const React = await import('react');
const { createRoot } = await import('react-dom/client');
const { flushSync } = await import('react-dom');
const { decodeRoom } = await import('../../app/src/services/firestore_service');
const { ChatTimeline } = await import('../../app/src/views/pages/client/community/chat_rows');
const { ChatView } = await import('../../app/src/views/pages/client/community/chat_view');

function openOnce(text: string): number {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const t0 = performance.now();
  const answer = JSON.parse(text) as { room: { id: number; messages: Record<string, unknown>[] } };
  const timeline = new ChatTimeline();
  timeline.reset(decodeRoom(answer.room).messages);
  flushSync(() => root.render(React.createElement(ChatView, { list: timeline, meId: '1' })));
  if (!container.querySelector('li')) throw new Error('no bubble drawn');
  const t = performance.now() - t0;
  root.unmount();
  container.remove();
  return t;
}

// Warm-up of both, then alternating runs.
openOnce(pages.long);
openOnce(pages.short);
const long: number[] = [];
const short: number[] = [];
await inTurn(RUNS, [
  () => long.push(openOnce(pages.long)),
  () => short.push(openOnce(pages.short)),
]);
const ratio = median(long) / median(short);
console.log(`\nin the app: the answer's text to the first drawn bubble, median of ${RUNS}`);
console.log(
  `  ${pages.count} messages (${(pages.long.length / 1024).toFixed(1)} KiB answer)   ${median(long).toFixed(2).padStart(7)} ms`,
);
console.log(
  `  50 messages (${(pages.short.length / 1024).toFixed(1)} KiB, baseline)     ${median(short).toFixed(2).padStart(7)} ms`,
);
console.log(`  ${ratioText(ratio, { atMost: 1.5 }, undefined, '×')}`);
process.exit(0);
