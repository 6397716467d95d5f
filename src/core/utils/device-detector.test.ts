import { DeviceDetector } from './device-detector';

const mockDeviceInfo: { manufacturer: string | null; modelName: string | null; fails: boolean } = {
  manufacturer: null,
  modelName: null,
  fails: false,
};

jest.mock('expo-device', () => ({
  get manufacturer() {
    if (mockDeviceInfo.fails) throw new Error('device information unavailable');
    return mockDeviceInfo.manufacturer;
  },
  get modelName() {
    return mockDeviceInfo.modelName;
  },
}));

describe('formatDeviceName', () => {
  it.each([
    ['acme', 'X1', 'Acme X1'],
    ['acme', 'Acme X1', 'Acme X1'],
    ['ACME', 'acme x1', 'acme x1'],
    ['  acme  ', '', 'Acme'],
    ['', ' X1 ', 'X1'],
    ['', '', 'My Phone'],
    ['   ', '\t', 'My Phone'],
    ['google', 'Pixel 8 Pro', 'Google Pixel 8 Pro'],
    ['samsung', 'SM-S918B', 'Samsung SM-S918B'],
    ['xiaomi', 'redmi note 12', 'Xiaomi redmi note 12'],
    ['éclair', 'x', 'Éclair x'],
  ])('%p + %p → %p', (manufacturer, model, expected) => {
    expect(DeviceDetector.formatDeviceName(manufacturer, model)).toBe(expected);
  });
});

describe('getDeviceModel', () => {
  it.each<[string | null, string | null, boolean, string]>([
    ['Google', 'Pixel 8', false, 'Google Pixel 8'],
    [null, null, false, 'My Phone'],
    [null, 'Pixel 8', false, 'Pixel 8'],
    ['Google', 'Pixel 8', true, 'My Phone'],
  ])(
    'manufacturer %p, model %p, failing %p → %p',
    async (manufacturer, modelName, fails, expected) => {
      Object.assign(mockDeviceInfo, { manufacturer, modelName, fails });
      await expect(DeviceDetector.getDeviceModel()).resolves.toBe(expected);
    },
  );
});
