import { isHttpFailure } from '@/core/api/http-failure';
import { isPlatformFailure } from '@/core/platform/platform-failure';

export type UpdateFileOperation = 'list' | 'read' | 'create' | 'write' | 'rename' | 'delete';

/**
 * A file-system step of the update failed (creating, writing, renaming, deleting, a full
 * disk). Every `UpdateFiles` implementation turns its platform's errors into this type so the
 * prompts can tell a storage problem from a network one.
 */
export class UpdateFileFailure extends Error {
  readonly operation: UpdateFileOperation;

  constructor(operation: UpdateFileOperation, message: string) {
    super(message);
    this.name = 'UpdateFileFailure';
    this.operation = operation;
  }
}

function isUpdateFileFailure(e: unknown): e is UpdateFileFailure {
  return e instanceof UpdateFileFailure;
}

export type UpdateRefusalReason = 'insecureUrl' | 'insecureRedirect' | 'checksumMismatch';

/**
 * The update was refused because the package could not be trusted: a plain-http download (or a
 * redirect to one) while the server is reached over https, or a package whose SHA-256 differs
 * from the published one. Nothing refused is ever handed to the installer.
 */
export class UpdateRefusedFailure extends Error {
  readonly reason: UpdateRefusalReason;

  constructor(reason: UpdateRefusalReason, message: string) {
    super(message);
    this.name = 'UpdateRefusedFailure';
    this.reason = reason;
  }
}

function isUpdateRefusedFailure(e: unknown): e is UpdateRefusedFailure {
  return e instanceof UpdateRefusedFailure;
}

const UpdateErrorTexts = {
  download: 'Download failed. Check your internet connection and try again.',
  // A retry fetches the same package from the same place: these say what is wrong instead.
  insecure:
    'The update was refused: the server offered it over an insecure connection. Tell the person who runs your server.',
  integrity:
    'The update package failed its integrity check, so it was not installed. Tell the person who runs your server.',
  fileNotFound: 'The downloaded update went missing. Please try again.',
  installFailed: "Couldn't open the installer. Please try again.",
  // The host has opened Android's "Install unknown apps" setting for the app at that moment.
  installNotAllowed:
    'Allow Oskivane VPN to install apps: turn on "Allow from this source" in the settings that opened, then come back and try again.',
  installNoSpace:
    'Not enough storage space to install the update. Free up some space and try again.',
  storage: 'Not enough storage space to download the update.',
  other: "Update didn't finish. Please try again.",
} as const;

/** The one message a prompt shows for a failed download and install. */
export function updateErrorText(e: unknown): string {
  if (isHttpFailure(e)) return UpdateErrorTexts.download;
  if (isPlatformFailure(e)) {
    if (e.code === 'FILE_NOT_FOUND') return UpdateErrorTexts.fileNotFound;
    if (e.code === 'INSTALL_FAILED') return UpdateErrorTexts.installFailed;
    if (e.code === 'INSTALL_NOT_ALLOWED') return UpdateErrorTexts.installNotAllowed;
    if (e.code === 'INSTALL_NO_SPACE') return UpdateErrorTexts.installNoSpace;
    return UpdateErrorTexts.other;
  }
  if (isUpdateFileFailure(e)) return UpdateErrorTexts.storage;
  if (isUpdateRefusedFailure(e)) {
    return e.reason === 'checksumMismatch' ? UpdateErrorTexts.integrity : UpdateErrorTexts.insecure;
  }
  return UpdateErrorTexts.other;
}
