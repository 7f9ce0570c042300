/*
 * Turns a running demo into indented text lines, reading addresses and counts from the started
 * peers, so it can only be called once startup has finished.
 */
import { DEMO_MESH_BOUND, DEMO_MESH_UNPROVISIONED } from './demo-mesh';
import type { RunningDemo } from './demo-run';

/** The demo's lines under the start banner: the stage and what is simulated. */
export function demoBanner(demo: RunningDemo): string {
  const { fleet, mesh, waiting } = demo.peers;
  const lines = [
    `  Stage (every simulated light, as it glows): ${demo.stage.url}`,
    `  Simulated: ${fleet.lights.length} WiFi lights answering discovery on UDP port ${fleet.discoveryPort ?? '?'},`,
    mesh
      ? `    a Bluetooth mesh with ${DEMO_MESH_BOUND} paired lights and ${DEMO_MESH_UNPROVISIONED} to pair,`
      : '    no Bluetooth mesh (--mesh none),',
    `    ${waiting.lights.length} lights waiting for ESP-TOUCH on UDP port ${waiting.port},`,
    `    a firmware server with newer firmware for some lights at ${demo.peers.firmwareServer.url}`,
  ];
  // Both are needed: the URL comes from the demo's own broker, the topic base from the host. With
  // an external broker set in the config, `mqttBroker` is undefined and these lines are left out.
  const topics = demo.host.mqtt.topics;
  if (demo.mqttBroker && topics) {
    lines.push(
      `  MQTT: an embedded broker at ${demo.mqttBroker.url}, the lights under ${topics.base}/,`,
      '    discovery configs under homeassistant/',
    );
  }
  return lines.join('\n');
}
