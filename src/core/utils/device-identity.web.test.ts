import { DeviceDetector } from './device-detector';
import { identityFromUserAgent } from './device-identity.web';

// The web preview names the phone from the browser's user agent.

describe('identityFromUserAgent', () => {
  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Pixel 8',
    ],
    [
      'an older Android user agent with a build id',
      'Mozilla/5.0 (Linux; U; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 Version/4.0 Chrome/74.0 Mobile Safari/537.36',
      'SM-G960F',
    ],
    [
      "Chrome's reduced user agent, which hides the model",
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'My Phone',
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Apple iPhone',
    ],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36',
      'My Phone',
    ],
    ['no user agent', '', 'My Phone'],
  ])('%s: %#', (_, userAgent, name) => {
    const { manufacturer, model } = identityFromUserAgent(userAgent);
    expect(DeviceDetector.formatDeviceName(manufacturer, model)).toBe(name);
  });
});
