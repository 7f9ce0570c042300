import type { Device } from '../../entity/device';
import { capabilitiesOf } from '../../models/control-capabilities';
import { HOST_NAME } from '../host-info';
import { BRIGHTNESS_SCALE, colourModesOf, hasBattery, kelvinRange } from './mqtt-light-state';
import { discoveryTopics, type HostTopics } from './mqtt-topics';

/** One retained message: an empty payload removes what was retained there. */
export interface RetainedMessage {
  readonly topic: string;
  readonly payload: string;
}

/**
 * The discovery configs of one light: the light with its colour modes, its battery and temperature
 * sensors where it has them, and a button that makes it identify. An entity the light does not have
 * (any more) gets an empty config, which removes it.
 */
export function discoveryMessages(
  topics: HostTopics,
  hostId: string,
  lightId: number,
  device: Device,
): RetainedMessage[] {
  const at = discoveryTopics(hostId, lightId);
  const object = `${hostId}_${lightId}`;
  const caps = capabilitiesOf({ kind: 'device', device });
  const modes = colourModesOf(caps);
  const availability = {
    availability: [{ topic: topics.status }, { topic: topics.lightAvailability(lightId) }],
    availability_mode: 'all',
  };
  const deviceInfo = {
    identifiers: [object],
    name: device.name,
    model: `type ${device.deviceParam.deviceType}`,
  };
  const light: Record<string, unknown> = {
    name: null,
    unique_id: object,
    schema: 'json',
    state_topic: topics.lightState(lightId),
    command_topic: topics.lightSet(lightId),
    brightness: true,
    brightness_scale: BRIGHTNESS_SCALE,
    supported_color_modes: modes,
    ...availability,
    device: deviceInfo,
    origin: { name: HOST_NAME },
  };
  if (modes.includes('color_temp')) {
    const [min, max] = kelvinRange(caps);
    Object.assign(light, { color_temp_kelvin: true, min_kelvin: min, max_kelvin: max });
  }
  const sensor = (kind: 'battery' | 'temperature', unit: string) => ({
    name: kind === 'battery' ? 'Battery' : 'Temperature',
    unique_id: `${object}_${kind}`,
    device_class: kind,
    unit_of_measurement: unit,
    state_class: 'measurement',
    state_topic: topics.lightState(lightId),
    value_template: `{{ value_json.${kind} }}`,
    ...availability,
    device: deviceInfo,
  });
  const identify = {
    name: 'Identify',
    unique_id: `${object}_identify`,
    device_class: 'identify',
    command_topic: topics.lightIdentify(lightId),
    payload_press: 'PRESS',
    ...availability,
    device: deviceInfo,
  };
  const row = device.deviceState.toJson();
  const json = (value: object | null): string => (value ? JSON.stringify(value) : '');
  return [
    { topic: at.light, payload: json(light) },
    { topic: at.battery, payload: json(hasBattery(row) ? sensor('battery', '%') : null) },
    {
      topic: at.temperature,
      payload: json(device.deviceParam.hasTemperature ? sensor('temperature', '°C') : null),
    },
    { topic: at.identify, payload: json(identify) },
  ];
}

/** What removes a light from the automation: an empty config for each of its entities. */
export function removalMessages(hostId: string, lightId: number): RetainedMessage[] {
  return Object.values(discoveryTopics(hostId, lightId)).map((topic) => ({ topic, payload: '' }));
}
