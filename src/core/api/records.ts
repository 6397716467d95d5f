import {
  asList,
  asObject,
  firstPresent,
  type JsonObject,
  textOf,
  textOr,
  TypeFailure,
} from '@/core/utils/json';

// Typed readers for the records the server returns. Every raw key and fallback lives here, so
// screens and the controller never read server JSON themselves. A field that is absent or
// null counts as absent; every value is used in its text form (a number id as its decimal
// text). Where a field has no fallback, absent stays undefined and is kept apart from "".

/** Element of the exit list. */
export interface ExitNode {
  raw: JsonObject;
  id?: string;
  hostname?: string;
  /** "country_name", else "country". */
  country?: string;
  city?: string;
  countryCode?: string;
  /** The route key that selects this exit: "id", else "hostname", else "". */
  exitValue: string;
}

export function readExitNode(value: unknown): ExitNode | undefined {
  const raw = asObject(value);
  if (!raw) return undefined;
  const id = textOf(raw.id);
  const hostname = textOf(raw.hostname);
  return {
    raw,
    id,
    hostname,
    country: textOf(firstPresent(raw, 'country_name', 'country')),
    city: textOf(raw.city),
    countryCode: textOf(raw.country_code),
    exitValue: id ?? hostname ?? '',
  };
}

/** The first node, in list order, whose "id" or whose "hostname" equals the route key. */
export function findExitNode(nodes: readonly JsonObject[], key: string): ExitNode | undefined {
  const match = nodes.find((n) => textOf(n.id) === key || textOf(n.hostname) === key);
  return match ? readExitNode(match) : undefined;
}

interface HomeGatewayFacts {
  /** Online unless "status" is "offline". */
  online: boolean;
  /** Seconds since the gateway's last handshake, whole; absent when not a number. */
  lastSeenSeconds?: number;
}

/**
 * The facts of a current-exit answer, each from its first present source. Values the server
 * left out stay undefined; falling back on what the app already holds is the caller's rule.
 */
export interface CurrentExitAnswer {
  /** "current_exit", else "exit_route". */
  route?: string;
  allowGuestCountrySelection: boolean;
  isAdmin: boolean;
  /** "selected_country", else the country name of "server_details", then of "global_exit". */
  country?: string;
  /** "selected_city", else the city of "server_details", then of "global_exit". */
  city?: string;
  /** The id of "global_exit", else of "server_details" (the reverse of country and city). */
  globalExitId?: string;
  userType?: string;
  /** "allowed_ips" as texts; empty when it is not a list. */
  allowedIps: string[];
  /** Undefined when "home_gateway" is not an object: the caller keeps its previous facts. */
  homeGateway?: HomeGatewayFacts;
  peerId?: string;
}

export function readCurrentExitAnswer(value: unknown): CurrentExitAnswer {
  const raw = asObject(value) ?? {};
  const details = asObject(raw.server_details);
  const globalExit = asObject(raw.global_exit);
  const guest = raw.allow_guest_country_selection;
  const gateway = asObject(raw.home_gateway);
  const seen = gateway?.last_handshake_seconds_ago;
  return {
    route: textOf(firstPresent(raw, 'current_exit', 'exit_route')),
    allowGuestCountrySelection: guest === true || guest === 1,
    isAdmin: raw.is_admin === true || raw.role === 'admin',
    country: textOf(
      firstPresent(raw, 'selected_country') ??
        firstPresent(details, 'country_name') ??
        firstPresent(globalExit, 'country_name'),
    ),
    city: textOf(
      firstPresent(raw, 'selected_city') ??
        firstPresent(details, 'city') ??
        firstPresent(globalExit, 'city'),
    ),
    globalExitId: textOf(firstPresent(globalExit, 'id') ?? firstPresent(details, 'id')),
    userType: textOf(raw.user_type),
    allowedIps: asList(raw.allowed_ips)
      .map(textOf)
      .filter((t): t is string => t !== undefined),
    homeGateway: gateway
      ? {
          online: gateway.status !== 'offline',
          lastSeenSeconds:
            typeof seen === 'number' && Number.isFinite(seen) ? Math.trunc(seen) : undefined,
        }
      : undefined,
    peerId: textOf(raw.peer_id),
  };
}

export interface Provisioning {
  /** "config" as sent; the caller checks that it is text before using it. */
  config: unknown;
  /** "peer_id", else "peerId". */
  peerId?: string;
}

export function readProvisioning(value: unknown): Provisioning {
  const raw = asObject(value) ?? {};
  return { config: raw.config, peerId: textOf(firstPresent(raw, 'peer_id', 'peerId')) };
}

export interface CurrentUser {
  id?: string;
  role?: string;
  /** "role" is exactly "admin". */
  isAdmin: boolean;
}

/**
 * The "user" of the current-user answer. An answer without "user" is a user with no known id
 * or role; a "user" that is there but not an object is a broken answer and fails.
 */
export function readCurrentUser(answer: JsonObject): CurrentUser {
  const present = firstPresent(answer, 'user');
  if (present === undefined) return { isAdmin: false };
  const user = asObject(present);
  if (!user) throw new TypeFailure('Unexpected user from the server (expected a JSON object)');
  const role = textOf(user.role);
  return { id: textOf(user.id), role, isAdmin: role === 'admin' };
}

/** Element of the peer list. */
export interface PeerRecord {
  raw: JsonObject;
  id: string;
  deviceName: string;
  assignedIp: string;
  exitRoute: string;
}

/** A non-object element reads as a record of fallbacks (and an unusable empty id). */
export function readPeer(value: unknown): PeerRecord {
  const raw = asObject(value) ?? {};
  return {
    raw,
    id: textOr(raw.id, ''),
    deviceName: textOr(raw.device_name, 'Device'),
    assignedIp: textOr(raw.assigned_ip, ''),
    exitRoute: textOr(raw.exit_route, 'direct'),
  };
}

/** Element of the passkey list. */
export interface PasskeyRecord {
  raw: JsonObject;
  id: string;
  deviceName: string;
  credentialId: string;
  /** Whole up to 12 characters, else the first 12 and "...". */
  shortCredentialId: string;
  /** As the server sent it; no date formatting. */
  createdAt: string;
}

export function readPasskey(value: unknown): PasskeyRecord {
  const raw = asObject(value) ?? {};
  const credentialId = textOr(raw.credential_id, '');
  return {
    raw,
    id: textOr(raw.id, ''),
    deviceName: textOr(raw.device_name, 'Biometric Key'),
    credentialId,
    shortCredentialId: credentialId.length > 12 ? `${credentialId.slice(0, 12)}...` : credentialId,
    createdAt: textOr(raw.created_at, ''),
  };
}

export type UserKind = 'admin' | 'tenant' | 'family';

/** Element of the user list. */
export interface UserRecord {
  raw: JsonObject;
  id: string;
  username: string;
  role: string;
  userType: string;
  peerCount: string;
  createdAt: string;
  /** "created_at" up to its first "T": the date of an ISO date-time; whole without a "T". */
  joinedDate: string;
  /** Administrator first (whatever the type), then tenant, else family; case-blind. */
  kind: UserKind;
}

export function readUser(value: unknown): UserRecord {
  const raw = asObject(value) ?? {};
  const role = textOr(raw.role, 'user');
  const userType = textOr(raw.user_type, 'family');
  const createdAt = textOr(raw.created_at, '');
  const cut = createdAt.indexOf('T');
  return {
    raw,
    id: textOr(raw.id, ''),
    username: textOr(raw.username, 'Unknown'),
    role,
    userType,
    peerCount: textOr(raw.peer_count, '0'),
    createdAt,
    joinedDate: cut >= 0 ? createdAt.slice(0, cut) : createdAt,
    kind:
      role.toLowerCase() === 'admin'
        ? 'admin'
        : userType.toLowerCase() === 'tenant'
          ? 'tenant'
          : 'family',
  };
}

/** Element of the invite list. */
export interface InviteRecord {
  raw: JsonObject;
  id: string;
  token: string;
  label: string;
  /** As the server wrote it, for display. */
  status: string;
  /** Lower case, for comparison. */
  statusKey: string;
  expiresAt: string;
  /** Absent when the server sent none. */
  inviteType?: string;
  isPending: boolean;
  isTenant: boolean;
  /** The token's first 8 characters (all of a shorter one) and "...". */
  tokenPreview: string;
}

export function readInvite(value: unknown): InviteRecord {
  const raw = asObject(value) ?? {};
  const token = textOr(raw.token, '');
  const status = textOr(raw.status, 'pending');
  const statusKey = status.toLowerCase();
  const inviteType = textOf(raw.invite_type);
  return {
    raw,
    id: textOr(raw.id, ''),
    token,
    label: textOr(raw.label, 'Invite'),
    status,
    statusKey,
    expiresAt: textOr(raw.expires_at, ''),
    inviteType,
    isPending: statusKey === 'pending',
    isTenant: inviteType?.toLowerCase() === 'tenant',
    tokenPreview: `${token.slice(0, 8)}...`,
  };
}

/** The link of an invite creation answer: "invite_url", else "token", else "". */
export function readInviteCreated(value: unknown): string {
  return textOr(firstPresent(asObject(value), 'invite_url', 'token'), '');
}
