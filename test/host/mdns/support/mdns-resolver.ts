// Browses `_http._tcp` and `_https._tcp` and asks for varelo-zivi.local's address over loopback
// multicast, printing one JSON line per answer. Ends by itself after a while.
import type { EventEmitter } from 'node:events';
import { Bonjour, type Service } from 'bonjour-service';

/**
 * The fields of a DNS answer that are read below. data stays unknown because its form depends on
 * the record type.
 */
interface Answer {
  name: string;
  type: string;
  data: unknown;
}

const bonjour = new Bonjour({ interface: '127.0.0.1', bind: '0.0.0.0' } as ConstructorParameters<
  typeof Bonjour
>[0]);
/**
 * The browsers below report services, not bare address records, so the query and the raw packets
 * go through the library's inner mDNS object, which its types do not expose.
 */
const mdns = (
  bonjour as unknown as { server: { mdns: EventEmitter & { query: (name: string, type: string) => void } } }
).server.mdns;
const print = (line: object): void => console.log(JSON.stringify(line));
const view = (service: Service) => ({
  name: service.name,
  type: service.type,
  host: service.host,
  port: service.port,
  txt: service.txt as unknown,
});

for (const type of ['http', 'https']) {
  const browser = bonjour.find({ type });
  browser.on('up', (service) => print({ event: 'up', ...view(service) }));
  browser.on('down', (service) => print({ event: 'down', ...view(service) }));
}
// The question is repeated every 300 ms, so the same address line may be printed many times.
mdns.on('response', (packet: { answers: Answer[] }) => {
  for (const answer of packet.answers) {
    if (answer.type === 'A' && answer.name === 'varelo-zivi.local')
      print({ event: 'a', address: answer.data });
  }
});
const asking = setInterval(() => mdns.query('varelo-zivi.local', 'A'), 300);
// The limit ends a resolver that nobody kills. unref keeps this timer from holding the process
// open by itself.
setTimeout(() => {
  clearInterval(asking);
  bonjour.destroy();
  process.exit(0);
}, 30_000).unref();
