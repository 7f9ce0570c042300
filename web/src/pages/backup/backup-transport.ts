import { createContext, useContext } from 'react';
import { heldAccessToken } from '../../host/access-token';

/** What the host offers under /backup. */
export interface BackupListing {
  sources: { name: string; fileName: string; restore: boolean }[];
  exportRig: boolean;
  importRig: boolean;
}

/** One backup the host keeps, as `/backup/kept` lists it. */
export interface KeptBackup {
  id: string;
  /** ISO 8601, UTC. */
  takenAt: string;
  size: number;
  files: { name: string; fileName: string; size: number }[];
}

export interface KeptListing {
  /** Days each is kept; 0: the host takes none. */
  days: number;
  backups: KeptBackup[];
}

export interface KeptRestore {
  restored: string;
  kept: { name: string; keptAs: string }[];
}

/** A refusal of the host, with its reason. */
export class BackupRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackupRequestError';
  }
}

/** The page's requests to the host's /backup routes. */
export interface BackupTransport {
  listing(): Promise<BackupListing>;
  /** Fetches `/backup/<name>` and hands it to the browser as a download. */
  download(name: string): Promise<void>;
  /** Sends a file to `/backup/<name>`, telling the share sent so far (0 to 1). */
  upload(name: string, file: Blob, progress: (share: number) => void): Promise<unknown>;
  /** The backups the host keeps; null when it keeps none at all. */
  keptListing(): Promise<KeptListing | null>;
  /** Has the host take a backup now. */
  takeBackup(): Promise<KeptBackup>;
  restoreKept(id: string): Promise<KeptRestore>;
  /** Hands one file of a kept backup to the browser as a download. */
  downloadKept(id: string, name: string): Promise<void>;
}

function authHeaders(): Record<string, string> {
  const token = heldAccessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function reasonOf(status: number, text: string): string {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    if (typeof body.error === 'string') return body.error;
  } catch {
    // Not the host's JSON: the status says enough.
  }
  return `HTTP ${status}`;
}

function fileNameOf(disposition: string | null, fallback: string): string {
  return /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback;
}

async function answered(res: Response): Promise<Response> {
  if (!res.ok) throw new BackupRequestError(res.status, reasonOf(res.status, await res.text()));
  return res;
}

async function downloadFrom(path: string, fallbackName: string): Promise<void> {
  const res = await answered(await fetch(path, { headers: authHeaders() }));
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = fileNameOf(res.headers.get('Content-Disposition'), fallbackName);
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const keptPath = (...parts: string[]): string =>
  ['/backup/kept', ...parts.map((part) => encodeURIComponent(part))].join('/');

/** The transport over the page's own origin, with the token of this browser session. */
export const httpBackupTransport: BackupTransport = {
  async listing() {
    const res = await fetch('/backup', { headers: authHeaders() });
    if (!res.ok) throw new BackupRequestError(res.status, reasonOf(res.status, await res.text()));
    return (await res.json()) as BackupListing;
  },
  download: (name) => downloadFrom(`/backup/${encodeURIComponent(name)}`, name),
  async keptListing() {
    const res = await fetch(keptPath(), { headers: authHeaders() });
    if (res.status === 404) return null;
    return (await (await answered(res)).json()) as KeptListing;
  },
  async takeBackup() {
    const res = await answered(await fetch(keptPath(), { method: 'POST', headers: authHeaders() }));
    return ((await res.json()) as { backup: KeptBackup }).backup;
  },
  async restoreKept(id) {
    const res = await answered(await fetch(keptPath(id), { method: 'POST', headers: authHeaders() }));
    return (await res.json()) as KeptRestore;
  },
  downloadKept: (id, name) => downloadFrom(keptPath(id, name), `${name}-${id}.db`),
  upload(name, file, progress) {
    // fetch tells nothing of an upload's progress; XMLHttpRequest does.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `/backup/${encodeURIComponent(name)}`);
      for (const [header, value] of Object.entries(authHeaders())) xhr.setRequestHeader(header, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          progress(1);
          resolve(JSON.parse(xhr.responseText || 'null') as unknown);
        } else reject(new BackupRequestError(xhr.status, reasonOf(xhr.status, xhr.responseText)));
      };
      xhr.onerror = () => reject(new BackupRequestError(0, 'the host could not be reached'));
      xhr.send(file);
    });
  },
};

export const BackupTransportContext = createContext<BackupTransport>(httpBackupTransport);

export const useBackupTransport = (): BackupTransport => useContext(BackupTransportContext);
