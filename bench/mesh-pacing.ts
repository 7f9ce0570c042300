// 50 messages queued for the Bluetooth mesh: the gaps between sends against the 100 ms pacing minimum.
import { ConnectType } from '../src/protocol/connect-type';
import { VareloMessage } from '../src/protocol/varelo-message';
import { startConnection } from '../test/connection/support/connection-fixture';
import type { Figure } from './support/report';
import { delay, nowMs, percentile } from './support/timing';

/**
 * Sends 50 numbered messages to one group over the fixture's Bluetooth model, waits until the mesh
 * has recorded every send, then turns the recorded times into gap and total figures. The times
 * come from nowMs, handed to the fixture as the mesh's clock.
 */
const MESSAGES = 50;
const PAUSE_MS = 100;

export async function runMeshPacing(): Promise<Figure[]> {
  const fixture = await startConnection({ meshNow: nowMs });
  try {
    fixture.model.setConnectionType(ConnectType.bluetooth);
    const messages = Array.from({ length: MESSAGES }, (_, i) => VareloMessage.cctInt(i));
    fixture.model.sendMessagesToGroup(0xc001, messages);
    while (fixture.mesh.sends.length < MESSAGES) await delay(20);
    const times = fixture.mesh.sends.map((send) => send.at);
    // Dropping the first time makes times[i] the send before t: sends at 0, 100 and 205 give gaps
    // 100 and 105.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // Each send is followed by its pause, the last one included.
    const total = times[times.length - 1] - times[0] + PAUSE_MS;
    // 50 × 100 = 5000 ms, one pause per message, though there are only 49 gaps.
    const minimum = MESSAGES * PAUSE_MS;
    return [
      { name: 'smallest gap between sends', value: Math.min(...gaps), unit: 'ms', minValue: PAUSE_MS },
      { name: 'median gap', value: percentile(gaps, 50), unit: 'ms', baseline: PAUSE_MS },
      { name: 'largest gap', value: Math.max(...gaps), unit: 'ms', baseline: PAUSE_MS },
      { name: `total for ${MESSAGES} messages`, value: total, unit: 'ms', baseline: minimum, maxRatio: 1.05 },
    ];
  } finally {
    await fixture.close();
  }
}
