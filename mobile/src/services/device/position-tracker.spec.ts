import { describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../../testing/fakes';
import type { DevLog } from '../../app/dev-log';
import type { Point, PositionService } from './position-service';
import { DEFAULT_POINT, PositionTracker } from './position-tracker';

function setUp() {
  const current = deferred<Point>();
  const watchStarted = deferred<() => void>();
  let onUpdate: (point: Point) => void = () => undefined;
  const stopWatch = vi.fn();
  const service = {
    current: vi.fn(() => current.promise),
    watch: vi.fn((update: (point: Point) => void) => {
      onUpdate = update;
      return watchStarted.promise;
    }),
  } as unknown as PositionService;
  const log = { log: vi.fn(), error: vi.fn() } as unknown as DevLog;
  const tracker = new PositionTracker(service, log);
  tracker.start();
  return { tracker, current, watchStarted, update: (p: Point) => onUpdate(p), stopWatch, log, service };
}

const at = (t: PositionTracker) => ({ latitude: t.latitude, longitude: t.longitude });

describe('PositionTracker', () => {
  it('holds the default point until an answer arrives, and issues both requests at once', () => {
    const { tracker, service } = setUp();
    expect(at(tracker)).toEqual(DEFAULT_POINT);
    expect(service.current).toHaveBeenCalledTimes(1);
    expect(service.watch).toHaveBeenCalledTimes(1);
  });

  it('lets the last answer win, a late one-shot answer over a watch update included', async () => {
    const { tracker, current, update } = setUp();
    update({ latitude: 16.5, longitude: 80.5 });
    expect(at(tracker)).toEqual({ latitude: 16.5, longitude: 80.5 });
    current.resolve({ latitude: 15.1, longitude: 79.1 });
    await settle();
    expect(at(tracker)).toEqual({ latitude: 15.1, longitude: 79.1 });
    update({ latitude: 15.2, longitude: 79.2 });
    expect(at(tracker)).toEqual({ latitude: 15.2, longitude: 79.2 });
  });

  it('logs "Error getting location" when the one-shot request fails and keeps what it holds', async () => {
    const { tracker, current, log } = setUp();
    const refusal = new Error('denied');
    current.reject(refusal);
    await settle();
    expect(log.error).toHaveBeenCalledWith('Error getting location', refusal);
    expect(at(tracker)).toEqual(DEFAULT_POINT);
  });

  it('ends the watch when stopped, even one that starts only afterwards', async () => {
    const { tracker, watchStarted, stopWatch } = setUp();
    tracker.stop();
    watchStarted.resolve(stopWatch);
    await settle();
    expect(stopWatch).toHaveBeenCalledTimes(1);
  });
});
