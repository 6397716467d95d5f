import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { sweepOrphanedTemps, withFileLock, writeFileAtomic } from './atomic-file';

export type Role = 'admin' | 'user';
export type UserType = 'family' | 'tenant';

export interface UserRecord {
  id: string;
  username: string;
  role: Role;
  user_type: UserType;
  /** The WebAuthn user handle (base64url); stays the same for every passkey of the user. */
  webauthn_user_id: string;
  created_at: string;
  /** Route chosen while no peer of the user was known (see "/exit/set"). */
  exit_route?: string;
  global_exit_id?: string;
}

export interface CredentialRecord {
  id: string;
  user_id: string;
  /** base64url credential id as the authenticator reports it. */
  credential_id: string;
  /** base64url COSE public key. */
  public_key: string;
  counter: number;
  transports: string[];
  device_name: string;
  created_at: string;
  last_used_at?: string;
}

export interface SessionRecord {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  /** The passkey that signed this session in; deleting it ends the session. */
  credential_id?: string;
  created_at: string;
  expires_at: string;
}

export interface PeerRecord {
  id: string;
  user_id: string;
  device_name: string;
  assigned_ip: string;
  /** Only the public half is kept: the device's private key leaves in its configuration once. */
  public_key: string;
  exit_route: string;
  global_exit_id?: string;
  created_at: string;
  /**
   * The passkey whose sign-in or enrolment answer carried this peer's configuration, kept
   * until a device first names the peer. Until then the answer may have been lost, and the
   * next provisioning for the same passkey replaces the peer instead of adding one.
   */
  pending_credential_id?: string;
  /**
   * Digest of the session whose device holds this peer's private key: the one it was
   * provisioned for, or the last that named it (a sign-in after an expired session).
   */
  session_hash?: string;
  /**
   * When that session signed out. The app deletes the peer's configuration with its
   * sign-in, so no private key of this peer is left: it no longer counts as a device of the
   * user, and the next provisioning by the same passkey (`signed_out_credential_id`)
   * replaces it. A device that names it again takes it back.
   */
  signed_out_at?: string;
  signed_out_credential_id?: string;
}

type InviteState = 'pending' | 'accepted' | 'revoked';

export interface InviteRecord {
  id: string;
  /**
   * Kept readable: administrators copy the link again from the invite list. It is single use
   * and stops working once accepted, revoked or expired.
   */
  token: string;
  label: string;
  role: Role;
  invite_type: UserType;
  /** Set for an invite that adds a passkey to an existing user instead of creating one. */
  user_id?: string;
  status: InviteState;
  created_at: string;
  expires_at: string;
  created_by?: string;
  accepted_at?: string;
  accepted_user_id?: string;
  /** The invite created the user (rather than adding a passkey to one). */
  created_user?: boolean;
  accepted_credential_id?: string;
  accepted_peer_id?: string;
}

interface ServerKeys {
  /** The control plane's own WireGuard key pair. */
  private_key: string;
  public_key: string;
}

export interface DataModel {
  version: 1;
  server?: ServerKeys;
  users: UserRecord[];
  credentials: CredentialRecord[];
  sessions: SessionRecord[];
  peers: PeerRecord[];
  invites: InviteRecord[];
}

function emptyData(): DataModel {
  return { version: 1, users: [], credentials: [], sessions: [], peers: [], invites: [] };
}

/** The data file could not be read; nothing is overwritten until it is fixed or moved away. */
export class StoreFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFailure';
  }
}

const LISTS = ['users', 'credentials', 'sessions', 'peers', 'invites'] as const;

function parseData(text: string, file: string): DataModel {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoreFailure(`${file} is not valid JSON; fix it or move it away to start afresh`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new StoreFailure(`${file} does not hold a JSON object`);
  }
  const obj = value as Record<string, unknown>;
  if (obj.version !== 1) throw new StoreFailure(`${file} has an unknown data version`);
  for (const key of LISTS) {
    if (!Array.isArray(obj[key])) throw new StoreFailure(`${file} has no "${key}" list`);
  }
  return obj as unknown as DataModel;
}

interface Backend {
  /** The stored data when it changed since the last call (or on the first), else undefined. */
  loadIfChanged(): DataModel | undefined;
  save(data: DataModel): void;
  /** Runs a read, change and save that no other writer can come between. */
  exclusive<T>(action: () => T): T;
}

class MemoryBackend implements Backend {
  private _loaded = false;
  loadIfChanged(): DataModel | undefined {
    if (this._loaded) return undefined;
    this._loaded = true;
    return emptyData();
  }
  save(): void {}
  exclusive<T>(action: () => T): T {
    return action();
  }
}

/**
 * One JSON file, replaced atomically on every change. The file may also be changed by
 * another process (the CLI minting an invite while the server runs): every write holds the
 * file's lock from reading it to replacing it, and a change is noticed by the file's identity
 * (inode, size, times to the nanosecond), so the file is read again before the next read or
 * write.
 */
class FileBackend implements Backend {
  private readonly _file: string;
  private _seen = '';

  constructor(private readonly _dir: string) {
    this._file = path.join(_dir, 'oskivane-dev.json');
  }

  private _identity(): string {
    try {
      const s = statSync(this._file, { bigint: true });
      return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
    } catch {
      return 'absent';
    }
  }

  loadIfChanged(): DataModel | undefined {
    const now = this._identity();
    if (now === this._seen) return undefined;
    const data =
      now === 'absent' ? emptyData() : parseData(readFileSync(this._file, 'utf8'), this._file);
    this._seen = now;
    return data;
  }

  save(data: DataModel): void {
    writeFileAtomic(this._file, `${JSON.stringify(data, null, 2)}\n`);
    this._seen = this._identity();
  }

  exclusive<T>(action: () => T): T {
    mkdirSync(this._dir, { recursive: true, mode: 0o700 });
    return withFileLock(this._file, action);
  }
}

/**
 * The control plane's data. Reads see a consistent snapshot; `update` applies a change to a
 * copy and stores the copy before it becomes current, so a failed write changes nothing.
 */
export class DataStore {
  private _data: DataModel = emptyData();

  private constructor(private readonly _backend: Backend) {
    this._refresh();
  }

  static memory(): DataStore {
    return new DataStore(new MemoryBackend());
  }

  /**
   * Opens (or starts) the data file in `dir`; a damaged file fails with a StoreFailure.
   * Temporary copies that a crashed write left in the folder go first: they hold the
   * server's private key.
   */
  static file(dir: string): DataStore {
    sweepOrphanedTemps(dir);
    return new DataStore(new FileBackend(dir));
  }

  static fileName(dir: string): string {
    return path.join(dir, 'oskivane-dev.json');
  }

  private _refresh(): void {
    const fresh = this._backend.loadIfChanged();
    if (fresh) this._data = fresh;
  }

  /** The current data; treat it as read-only. */
  read(): DataModel {
    this._refresh();
    return this._data;
  }

  /**
   * Applies a change to the data as stored at this moment. Everything the change decides
   * (rights, limits, states) it reads from the draft it is given, not from an earlier read:
   * another request or process may have changed the data since.
   */
  update<T>(change: (draft: DataModel) => T): T {
    return this._backend.exclusive(() => {
      this._refresh();
      const draft = structuredClone(this._data);
      const result = change(draft);
      this._backend.save(draft);
      this._data = draft;
      return result;
    });
  }
}
