import { SyncTimer } from './sync-timer';

// The sync timer is the one timer the home controller owns for its whole life: one that kept
// running after its controller was disposed kept jest's workers alive past the end of a run.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Step = (timer: SyncTimer) => void;

describe('SyncTimer', () => {
  it.each<[string, Step[], number]>([
    ['ticks once per interval once started', [(t) => t.start()], 3],
    ['starts afresh, not twice, when started again', [(t) => t.start(), (t) => t.start()], 3],
    ['does not start while paused', [(t) => t.pause(), (t) => t.startUnlessPaused()], 0],
    ['starts when nothing paused it', [(t) => t.startUnlessPaused()], 3],
    ['stays stopped when unpaused until started', [(t) => t.pause(), (t) => t.unpause()], 0],
    ['stops on pause', [(t) => t.start(), (t) => t.pause()], 0],
    ['never runs again once ended', [(t) => t.end(), (t) => t.unpause(), (t) => t.start()], 0],
  ])('%s', (_, steps, ticks) => {
    const tick = jest.fn();
    const timer = new SyncTimer(tick, 10_000);
    steps.forEach((step) => step(timer));
    jest.advanceTimersByTime(30_000);
    expect(tick).toHaveBeenCalledTimes(ticks);
    expect(jest.getTimerCount()).toBe(ticks > 0 ? 1 : 0);
    timer.end();
  });
});
