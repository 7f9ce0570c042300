import { execFile } from 'node:child_process';

export interface SystemWifi {
  ssid: string | null;
  bssid: string | null;
}

/** Undoes nmcli's escaping of ":" and "\" in terse output. */
function splitTerse(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '\\' && i + 1 < line.length) current += line[++i];
    else if (ch === ':') {
      fields.push(current);
      current = '';
    } else current += ch;
  }
  fields.push(current);
  return fields;
}

/** The active network in `nmcli -t -f ACTIVE,SSID,BSSID dev wifi` output, if any. */
export function parseNmcliWifi(output: string): SystemWifi | null {
  for (const line of output.split('\n')) {
    const [active, ssid, bssid] = splitTerse(line.trim());
    if (active === 'yes' && ssid) return { ssid, bssid: bssid ? bssid.toLowerCase() : null };
  }
  return null;
}

/**
 * The WiFi network the machine is on, as NetworkManager tells it; null where it cannot (no
 * NetworkManager, no WiFi). A fixed program with fixed arguments, run without a shell.
 */
export function readSystemWifi(timeoutMs = 2000): Promise<SystemWifi | null> {
  return new Promise((resolve) => {
    execFile(
      'nmcli',
      ['-t', '-f', 'ACTIVE,SSID,BSSID', 'dev', 'wifi'],
      { timeout: timeoutMs },
      (error, stdout) => {
        resolve(error ? null : parseNmcliWifi(stdout));
      },
    );
  });
}
