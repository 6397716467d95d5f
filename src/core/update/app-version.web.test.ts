import { platformVersionSource as webSource } from './app-version.web';

const mockConstants: { expoConfig: Record<string, unknown> | null } = { expoConfig: null };

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

describe('installed version in the web preview', () => {
  it.each<[Record<string, unknown> | null, { version: string; build: string } | undefined]>([
    [
      { version: '1.0.0', extra: { buildNumber: '7' } },
      { version: '1.0.0', build: '7' },
    ],
    [
      { version: '1.0.0', extra: { buildNumber: 7 } },
      { version: '1.0.0', build: '7' },
    ],
    [{ version: '1.0.0' }, { version: '1.0.0', build: '' }],
    [{ extra: { buildNumber: '7' } }, undefined],
    [null, undefined],
  ])('on web, app config %j', async (config, expected) => {
    mockConstants.expoConfig = config;
    if (expected) await expect(webSource.read()).resolves.toEqual(expected);
    else await expect(webSource.read()).rejects.toThrow('could not be read');
  });
});
