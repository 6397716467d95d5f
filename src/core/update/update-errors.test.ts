import { HttpFailure } from '@/core/api/http-failure';
import { PlatformFailure } from '@/core/platform/platform-failure';

import { UpdateFileFailure, UpdateRefusedFailure, updateErrorText } from './update-errors';

describe('updateErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a connection failure',
      new HttpFailure('connectionError', 'Could not connect to the server'),
      'Download failed. Check your internet connection and try again.',
    ],
    [
      'a time-out',
      new HttpFailure('receiveTimeout', 'timed out'),
      'Download failed. Check your internet connection and try again.',
    ],
    [
      'an answer outside 200 to 299',
      HttpFailure.badResponse(404, undefined),
      'Download failed. Check your internet connection and try again.',
    ],
    [
      'a missing package',
      new PlatformFailure('FILE_NOT_FOUND', 'gone'),
      'The downloaded update went missing. Please try again.',
    ],
    [
      'an installer that did not open',
      new PlatformFailure('INSTALL_FAILED', 'no'),
      "Couldn't open the installer. Please try again.",
    ],
    [
      'installing apps not allowed for the app yet',
      new PlatformFailure('INSTALL_NOT_ALLOWED', 'not allowed'),
      'Allow Oskivane VPN to install apps: turn on "Allow from this source" in the settings that opened, then come back and try again.',
    ],
    [
      'no room to install',
      new PlatformFailure('INSTALL_NO_SPACE', 'full'),
      'Not enough storage space to install the update. Free up some space and try again.',
    ],
    [
      'another installer code',
      new PlatformFailure('UNAVAILABLE', 'no host'),
      "Update didn't finish. Please try again.",
    ],
    [
      'a full disk',
      new UpdateFileFailure('write', 'ENOSPC'),
      'Not enough storage space to download the update.',
    ],
    [
      'a failed rename',
      new UpdateFileFailure('rename', 'busy'),
      'Not enough storage space to download the update.',
    ],
    [
      'a checksum mismatch',
      new UpdateRefusedFailure('checksumMismatch', 'mismatch'),
      'The update package failed its integrity check, so it was not installed. Tell the person who runs your server.',
    ],
    ...(['insecureUrl', 'insecureRedirect'] as const).map((reason): [string, unknown, string] => [
      `a refused ${reason}`,
      new UpdateRefusedFailure(reason, 'plain http'),
      'The update was refused: the server offered it over an insecure connection. Tell the person who runs your server.',
    ]),
    [
      'an unknown error',
      new TypeError('x is undefined'),
      "Update didn't finish. Please try again.",
    ],
    ['a thrown text', 'boom', "Update didn't finish. Please try again."],
  ])('%s', (_name, failure, text) => {
    expect(updateErrorText(failure)).toBe(text);
  });
});
