import { requireOptionalNativeModule } from 'expo';

import { debugLog } from '@/core/utils/debug-log';
import { StreamController, type Stream } from '@/core/utils/stream';

import type { HostTransport } from './channels';
import { toPlatformFailure } from './native-failure';
import { lazyNativeModule } from './native-module';
import { PlatformFailure } from './platform-failure';

/** A call from the host to the app; the app answers it with `answerMethodCall`. */
interface HostMethodCallEvent {
  callId: string;
  channel: string;
  method: string;
  args?: unknown;
}

/** One event of an event channel: a value, or an error the stream reports. */
interface HostBroadcastEvent {
  channel: string;
  value?: unknown;
  error?: { code?: unknown; message?: unknown };
}

/** What the `OskivaneHost` Expo module offers (see ./README.md). */
export interface OskivaneHostModule {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** `error` set: the call failed with that code; otherwise `result` is the answer. */
  answerMethodCall(callId: string, result: unknown, error: string | null): void;
  /** The first listener of an event channel asks the host to start sending, the last stops it. */
  listenBroadcast(channel: string): void;
  cancelBroadcast(channel: string): void;
  addListener(
    eventName: 'onMethodCall' | 'onBroadcast',
    listener: (event: unknown) => void,
  ): { remove(): void };
}

const HOST_UNAVAILABLE_MESSAGE = 'Device host is not available on this build';

/**
 * The device bridge's transport over the native module. Without the module every call
 * rejects with "UNAVAILABLE" (which every guarded bridge call treats as unanswered), incoming
 * calls never come and event streams stay silent.
 */
export class NativeHostTransport implements HostTransport {
  private readonly _native: () => OskivaneHostModule | null;
  private readonly _handlers = new Map<
    string,
    (method: string, args: unknown) => Promise<unknown>
  >();
  private readonly _broadcasts = new Map<string, StreamController<unknown>>();
  private _callListener: { remove(): void } | undefined;
  private _broadcastListener: { remove(): void } | undefined;

  constructor(
    loadModule: () => OskivaneHostModule | null = () =>
      requireOptionalNativeModule<OskivaneHostModule>('OskivaneHost'),
  ) {
    this._native = lazyNativeModule(loadModule);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const m = this._native();
    if (!m) throw new PlatformFailure('UNAVAILABLE', HOST_UNAVAILABLE_MESSAGE);
    try {
      return await m.invokeMethod(channel, method, args ?? null);
    } catch (e) {
      throw toPlatformFailure(e);
    }
  }

  setMethodCallHandler(
    channel: string,
    handler?: (method: string, args: unknown) => Promise<unknown>,
  ): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    const m = this._native();
    if (m && !this._callListener) {
      this._callListener = m.addListener('onMethodCall', (event) => {
        void this._answer(m, event);
      });
    }
  }

  private async _answer(m: OskivaneHostModule, event: unknown): Promise<void> {
    const call = readCall(event);
    if (!call) return;
    const handler = this._handlers.get(call.channel);
    let result: unknown = null;
    let error: string | null = null;
    if (!handler) {
      error = 'UNIMPLEMENTED';
    } else {
      try {
        result = (await handler(call.method, call.args ?? null)) ?? null;
      } catch (e) {
        error = toPlatformFailure(e).code;
        debugLog(`Host call "${call.method}" handler failed: ${error}`);
      }
    }
    try {
      m.answerMethodCall(call.callId, result, error);
    } catch {
      // The host gave up on the call; nothing is waiting for the answer.
    }
  }

  receiveBroadcastStream(channel: string): Stream<unknown> {
    return {
      listen: (onData, onError) => {
        const m = this._native();
        if (!m) return { cancel: () => undefined };
        const controller = this._broadcastFor(m, channel);
        const first = !controller.hasListeners;
        const sub = controller.listen(onData, onError);
        if (first) m.listenBroadcast(channel);
        let active = true;
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            sub.cancel();
            if (!controller.hasListeners) m.cancelBroadcast(channel);
          },
        };
      },
    };
  }

  private _broadcastFor(m: OskivaneHostModule, channel: string): StreamController<unknown> {
    let controller = this._broadcasts.get(channel);
    if (!controller) {
      controller = new StreamController<unknown>();
      this._broadcasts.set(channel, controller);
    }
    this._broadcastListener ??= m.addListener('onBroadcast', (event) => {
      const e = readBroadcast(event);
      if (!e) return;
      const target = this._broadcasts.get(e.channel);
      if (!target) return;
      if (e.error) target.addError(toPlatformFailure(e.error, 'STREAM_ERROR'));
      else target.add(e.value ?? null);
    });
    return controller;
  }
}

function readCall(event: unknown): HostMethodCallEvent | undefined {
  if (event === null || typeof event !== 'object') return undefined;
  const e = event as Partial<Record<keyof HostMethodCallEvent, unknown>>;
  if (typeof e.callId !== 'string' || typeof e.channel !== 'string') return undefined;
  if (typeof e.method !== 'string') return undefined;
  return { callId: e.callId, channel: e.channel, method: e.method, args: e.args };
}

function readBroadcast(event: unknown): HostBroadcastEvent | undefined {
  if (event === null || typeof event !== 'object') return undefined;
  const e = event as Partial<Record<keyof HostBroadcastEvent, unknown>>;
  if (typeof e.channel !== 'string') return undefined;
  const error =
    e.error !== null && typeof e.error === 'object'
      ? (e.error as HostBroadcastEvent['error'])
      : undefined;
  return { channel: e.channel, value: e.value, error };
}
