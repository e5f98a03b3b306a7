// See realtime.ts: study documents are plain public URLs, so the storage client is never used.
export class StorageApiError extends Error {}

export class StorageClient {
  constructor(_url?: string, _headers?: unknown, _fetch?: unknown, _options?: unknown) {}
  from(): never {
    throw new Error("Storage is not part of this app's build");
  }
}
