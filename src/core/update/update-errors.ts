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

export function isUpdateFileFailure(e: unknown): e is UpdateFileFailure {
  return e instanceof UpdateFileFailure;
}

export type UpdateRefusalReason = 'insecureUrl' | 'checksumMismatch';

/**
 * The update was refused because the package could not be trusted: a plain-http download while
 * the server is reached over https, or a package whose SHA-256 differs from the published one.
 * Nothing refused is ever handed to the installer.
 */
export class UpdateRefusedFailure extends Error {
  readonly reason: UpdateRefusalReason;

  constructor(reason: UpdateRefusalReason, message: string) {
    super(message);
    this.name = 'UpdateRefusedFailure';
    this.reason = reason;
  }
}

export const UpdateErrorTexts = {
  download: 'Download failed. Check your internet connection and try again.',
  fileNotFound: 'The downloaded update went missing. Please try again.',
  installFailed: "Couldn't open the installer. Please try again.",
  storage: 'Not enough storage space to download the update.',
  other: "Update didn't finish. Please try again.",
} as const;

/** The one message a prompt shows for a failed download and install. */
export function updateErrorText(e: unknown): string {
  if (isHttpFailure(e)) return UpdateErrorTexts.download;
  if (isPlatformFailure(e)) {
    if (e.code === 'FILE_NOT_FOUND') return UpdateErrorTexts.fileNotFound;
    if (e.code === 'INSTALL_FAILED') return UpdateErrorTexts.installFailed;
    return UpdateErrorTexts.other;
  }
  if (isUpdateFileFailure(e)) return UpdateErrorTexts.storage;
  return UpdateErrorTexts.other;
}
