import { NativeHostTransport, type OskivaneHostModule } from './native-host-transport';
import { PlatformFailure } from './platform-failure';

function fakeHost(invoke: OskivaneHostModule['invokeMethod'] = async () => null) {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const log: unknown[][] = [];
  const module: OskivaneHostModule = {
    invokeMethod: invoke,
    answerMethodCall: (...a) => log.push(['answer', ...a]),
    listenBroadcast: (c) => log.push(['listen', c]),
    cancelBroadcast: (c) => log.push(['cancel', c]),
    addListener: (name, listener) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
  };
  const fire = (name: string, event: unknown) => listeners.get(name)?.forEach((l) => l(event));
  return { module, log, fire };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NativeHostTransport', () => {
  it('without the module: calls reject UNAVAILABLE, streams stay silent', async () => {
    const transport = new NativeHostTransport(() => null);
    await expect(transport.invokeMethod('ch', 'getAutoPilot')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    transport.setMethodCallHandler('ch', async () => 1);
    expect(() =>
      transport
        .receiveBroadcastStream('ch')
        .listen(() => undefined)
        .cancel(),
    ).not.toThrow();
  });

  it('passes calls through and keeps the host failure code', async () => {
    const { module } = fakeHost(async (_c, method) => {
      if (method === 'installApk')
        throw Object.assign(new Error('gone'), { code: 'FILE_NOT_FOUND' });
      return true;
    });
    const transport = new NativeHostTransport(() => module);
    await expect(transport.invokeMethod('ch', 'getAutoPilot')).resolves.toBe(true);
    await expect(transport.invokeMethod('ch', 'installApk', { filePath: '/x' })).rejects.toEqual(
      new PlatformFailure('FILE_NOT_FOUND', 'gone'),
    );
  });

  it('answers the host: the handler result, UNIMPLEMENTED without a handler, a failing handler', async () => {
    const { module, log, fire } = fakeHost();
    const transport = new NativeHostTransport(() => module);
    transport.setMethodCallHandler('tile', async (method, args) => {
      if (method === 'boom') throw new PlatformFailure('BAD', 'x');
      return `${method}:${String(args)}`;
    });
    fire('onMethodCall', { callId: '1', channel: 'tile', method: 'onAction', args: 'connect' });
    fire('onMethodCall', { callId: '2', channel: 'other', method: 'onAction' });
    fire('onMethodCall', { callId: '3', channel: 'tile', method: 'boom' });
    fire('onMethodCall', { nonsense: true });
    await flush();
    // Answers go back as each handler finishes, not in arrival order.
    expect([...log].sort((x, y) => String(x[1]).localeCompare(String(y[1])))).toEqual([
      ['answer', '1', 'onAction:connect', null],
      ['answer', '2', null, 'UNIMPLEMENTED'],
      ['answer', '3', null, 'BAD'],
    ]);
  });

  it('asks the host to broadcast while a channel has listeners, and routes values and errors', () => {
    const { module, log, fire } = fakeHost();
    const transport = new NativeHostTransport(() => module);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const a = transport.receiveBroadcastStream('car').listen(
      (v) => seen.push(v),
      (e) => errors.push(e),
    );
    const b = transport.receiveBroadcastStream('car').listen(() => undefined);
    fire('onBroadcast', { channel: 'car', value: true });
    fire('onBroadcast', { channel: 'elsewhere', value: 'x' });
    fire('onBroadcast', { channel: 'car', error: { code: 'LOST', message: 'gone' } });
    a.cancel();
    a.cancel();
    b.cancel();

    expect(seen).toEqual([true]);
    expect(errors).toEqual([new PlatformFailure('LOST', 'gone')]);
    expect(log).toEqual([
      ['listen', 'car'],
      ['cancel', 'car'],
    ]);
  });
});
