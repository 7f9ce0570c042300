/*
 * Gives MQTT tests a real broker on loopback and a client that plays the automation's side.
 * startBroker puts an Aedes broker behind a plain TCP server and records each accepted socket, so
 * a test can cut a connection. Automation connects to the broker's url, subscribes and records
 * what it hears.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Aedes, type AedesOptions } from 'aedes';
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';

/** An embedded broker on loopback, with the sockets of its clients so a test can cut one. */
export interface TestBroker {
  readonly url: string;
  readonly broker: Aedes;
  /** Every socket that connected, in order. */
  readonly sockets: Socket[];
  close(): Promise<void>;
}

export async function startBroker(options: AedesOptions = {}): Promise<TestBroker> {
  const broker = await Aedes.createBroker(options);
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    broker.handle(socket);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `mqtt://127.0.0.1:${port}`,
    broker,
    sockets,
    close: async () => {
      // Sockets go first, because server.close calls back only after its connections have ended.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The automation's side: a client that keeps the last message of every topic it hears. */
export class Automation {
  /**
   * Keeps just the newest payload per topic, while heard keeps the full sequence with repeats.
   */
  readonly last = new Map<string, string>();
  readonly heard: { topic: string; payload: string }[] = [];

  private constructor(readonly client: MqttClient) {
    // Attached before open subscribes, so retained messages that arrive with the subscription are
    // recorded too.
    client.on('message', (topic, payload) => {
      const text = payload.toString('utf8');
      this.last.set(topic, text);
      this.heard.push({ topic, payload: text });
    });
  }

  static async open(
    url: string,
    filters: string[] = ['#'],
    options: IClientOptions = {},
  ): Promise<Automation> {
    // A period of 0 turns automatic reconnecting off, so a cut link stays cut unless the caller's
    // options say otherwise.
    const client = await connectAsync(url, { reconnectPeriod: 0, ...options });
    const automation = new Automation(client);
    await client.subscribeAsync(filters, { qos: 1 });
    return automation;
  }

  /**
   * Gives undefined for a topic not heard yet and for an empty payload; text that is not JSON
   * throws.
   */
  json(topic: string): Record<string, unknown> | undefined {
    const text = this.last.get(topic);
    return text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
  }

  /**
   * A string goes out as it is, an object as JSON. With QoS 1 the promise waits for the broker's
   * acknowledgement.
   */
  async send(topic: string, payload: string | object): Promise<void> {
    await this.client.publishAsync(topic, typeof payload === 'string' ? payload : JSON.stringify(payload), {
      qos: 1,
    });
  }

  close(): Promise<void> {
    return this.client.endAsync();
  }
}
