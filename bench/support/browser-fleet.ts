// Child process of the clients benchmark: browsers on the host's WebSocket API, apart from the host's
// event loop as real browsers on other machines are. Arguments: port count. Each browser opens the
// API as a page of the host's origin, reads every message and notes, for each value of
// `cct_int_new` it sees, when it saw it first. Prints "ready" once every browser has its first patch.
// On "pause" and an index, that browser stops reading (its socket is paused) and "paused" is printed.
// On "report", prints "report" and, as JSON, `{ messages, seen }` by browser index: its messages as
// a flat list of arrival time and length in bytes, and its first sightings as a flat list of value and
// time; both start over after each report. On "call", an index, an op and its arguments as JSON,
// that browser makes the call and "called", the index and "ok" or the error's message are printed.
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { sharedClockMs } from './timing';

process.on('SIGTERM', () => process.exit(0));
const [port, count] = process.argv.slice(2).map(Number);
const MARK = /"cct_int_new":(\d+)/g;

interface Browser {
  socket: WebSocket;
  messages: number[];
  seen: Map<number, number>;
  /** Calls waiting for their reply, by id. */
  calls: Map<number, (reply: { ok: boolean; error?: { message: string } }) => void>;
}

let nextId = 1;

function open(): Promise<Browser> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api`, { origin: `http://127.0.0.1:${port}` });
  const browser: Browser = { socket, messages: [], seen: new Map(), calls: new Map() };
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data: Buffer) => {
      const at = sharedClockMs();
      browser.messages.push(Math.round(at * 100) / 100, data.length);
      const text = data.toString();
      if (text.startsWith('{"t":"reply"')) {
        const reply = JSON.parse(text) as { id: number; ok: boolean; error?: { message: string } };
        browser.calls.get(reply.id)?.(reply);
        browser.calls.delete(reply.id);
      } else if (text.startsWith('{"t":"patch"')) {
        resolve(browser);
        for (const match of text.matchAll(MARK)) {
          const value = Number(match[1]);
          if (!browser.seen.has(value)) browser.seen.set(value, at);
        }
      }
    });
  });
}

const browsers: Browser[] = [];
for (let i = 0; i < count; i++) browsers.push(await open());
for (const browser of browsers) {
  browser.messages = [];
  browser.seen.clear();
}
console.log('ready');

for await (const line of createInterface({ input: process.stdin })) {
  if (line.startsWith('pause ')) {
    browsers[Number(line.slice(6))]!.socket.pause();
    console.log('paused');
  } else if (line.startsWith('call ')) {
    const [, index, op, ...args] = line.split(' ');
    const browser = browsers[Number(index)]!;
    const id = nextId++;
    browser.calls.set(id, (reply) =>
      console.log(`called ${index} ${reply.ok ? 'ok' : reply.error?.message}`),
    );
    browser.socket.send(JSON.stringify({ t: 'call', id, op, args: JSON.parse(args.join(' ')) as unknown }));
  } else if (line === 'report') {
    const messages = browsers.map((browser) => browser.messages);
    const seen = browsers.map((browser) => [...browser.seen].flat().map((n) => Math.round(n * 100) / 100));
    for (const browser of browsers) {
      browser.messages = [];
      browser.seen.clear();
    }
    console.log(`report ${JSON.stringify({ messages, seen })}`);
  }
}
