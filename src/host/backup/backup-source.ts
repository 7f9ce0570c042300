/** One database file the host can hand out as a backup and, when `restore` is given, take back. */
export interface BackupSource {
  /** Its part of the address: `/backup/<name>`. */
  readonly name: string;
  /** The live file's name; a download is named after it. */
  readonly fileName: string;
  /** Writes a consistent copy of the open database to `destination`. */
  backup(destination: string): Promise<void>;
  restore?: RestoreTarget;
}

export interface RestoreTarget {
  /**
   * Why the uploaded file at `path` may not replace the live one, or null when it may. The file is
   * the host's own temporary copy: the check may open it and leave it self-contained.
   */
  check(path: string): Promise<string | null>;
  /**
   * Moves the checked file in place of the live one and goes on with it; the previous file is
   * kept beside it, under the name answered.
   */
  install(path: string): Promise<{ keptAs: string }>;
}

/** What the host offers under `/backup`, for the page to show what it can do. */
export interface BackupListing {
  sources: { name: string; fileName: string; restore: boolean }[];
  exportRig: boolean;
  importRig: boolean;
}

/** The rig as JSON (scenes, groups and looks keyed by identity key), when the host has it. */
export interface RigTransfer {
  exportRig(): Promise<unknown>;
  /** Answers what was taken in; throws with a reason a person can read when refused. */
  importRig(rig: unknown): Promise<unknown>;
}
