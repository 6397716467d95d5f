import { downloadFailure } from './update-files';

describe('native download failures', () => {
  it.each<[string, string, Record<string, unknown>]>([
    [
      'Unable to download a file: response has status: 404',
      'HttpFailure',
      { kind: 'badResponse', status: 404 },
    ],
    ['write failed: ENOSPC (No space left on device)', 'UpdateFileFailure', { operation: 'write' }],
    [
      "Missing 'WRITE' permission for accessing the file.",
      'UpdateFileFailure',
      { operation: 'write' },
    ],
    ['unexpected end of stream on http://10.0.0.2/...', 'HttpFailure', { kind: 'connectionError' }],
    [
      'Unable to resolve host "vpn.example": No address',
      'HttpFailure',
      { kind: 'connectionError' },
    ],
    ['timeout', 'HttpFailure', { kind: 'connectionTimeout' }],
  ])('%s', (message, type, fields) => {
    const failure = downloadFailure(new Error(message));
    expect(failure.constructor.name).toBe(type);
    expect(failure).toMatchObject(fields);
  });
});
