import { setTimeout as realDelay } from 'node:timers/promises';

import { act } from '@testing-library/react-native';

// The test router fakes the clock, so `findBy…` and `waitFor` advance fake time while a real
// download, a real file or a real HTTP answer still needs real time. This polls in real time,
// letting each pause pass inside act so that what arrives meanwhile renders.

/** Returns `find`'s result once it stops throwing; rethrows its last failure after `ms`. */
export async function eventually<T>(find: () => T, ms = 3000): Promise<T> {
  const step = 10;
  for (let waited = 0; ; waited += step) {
    try {
      return find();
    } catch (e) {
      if (waited >= ms) throw e;
    }
    await act(async () => {
      await realDelay(step);
    });
  }
}
