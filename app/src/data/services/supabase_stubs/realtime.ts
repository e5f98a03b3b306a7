// The app uses the client's auth and table parts only. The build swaps the client's realtime,
// storage and functions modules for these small stand-ins, which keep the shape the client calls
// while it runs (it hands every new access token to realtime) and refuse anything else.
const unused = (what: string) => new Error(`${what} is not part of this app's build`);

export class RealtimeClient {
  constructor(_url?: string, _options?: unknown) {}
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }
  channel(): never {
    throw unused('Realtime');
  }
  getChannels(): [] {
    return [];
  }
  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }
  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }
}
