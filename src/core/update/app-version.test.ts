import { platformVersionSource as nativeSource } from './app-version';

const mockApplication: {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
} = { nativeApplicationVersion: null, nativeBuildVersion: null };

jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));
describe('installed version on Android', () => {
  it.each<[string | null, string | null, { version: string; build: string } | undefined]>([
    ['1.4.2', '2016', { version: '1.4.2', build: '2016' }],
    ['1.4.2', null, { version: '1.4.2', build: '' }],
    [null, '2016', undefined],
    ['', '2016', undefined],
  ])('on Android, version %p build %p', async (version, build, expected) => {
    mockApplication.nativeApplicationVersion = version;
    mockApplication.nativeBuildVersion = build;
    if (expected) await expect(nativeSource.read()).resolves.toEqual(expected);
    else await expect(nativeSource.read()).rejects.toThrow('could not be read');
  });
});
