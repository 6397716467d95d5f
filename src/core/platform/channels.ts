import type { Stream } from '@/core/utils/stream';

import { toPlatformFailure } from './native-failure';

// The named channels to the native Android host, over a transport: the native module
// (`NativeHostTransport`) on a device, the simulated device in the web preview and in tests.
// The channels, methods, arguments and answers are declared in ./host-contract.ts.

export interface HostTransport {
  /**
   * Calls `method` on the host side of `channel`. Rejects with a `PlatformFailure`; a method
   * the host does not implement rejects with code "UNIMPLEMENTED".
   */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** The handler for the host's calls on `channel`; none removes it. */
  setMethodCallHandler(
    channel: string,
    handler?: (method: string, args: unknown) => Promise<unknown>,
  ): void;
  /** The host's events on `channel`. */
  receiveBroadcastStream(channel: string): Stream<unknown>;
}

export interface MethodCall {
  method: string;
  args: unknown;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _transport: HostTransport,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this._transport.invokeMethod(this.name, method, args);
    } catch (e) {
      // Whatever the transport threw, callers only ever see a PlatformFailure.
      throw toPlatformFailure(e);
    }
  }

  setMethodCallHandler(handler?: (call: MethodCall) => Promise<unknown>): void {
    this._transport.setMethodCallHandler(
      this.name,
      handler ? (method, args) => handler({ method, args }) : undefined,
    );
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _transport: HostTransport,
  ) {}

  receiveBroadcastStream(): Stream<unknown> {
    return this._transport.receiveBroadcastStream(this.name);
  }
}
