// Node's own network clients, for tests that talk to real servers on
// 127.0.0.1. The jest setup of the app replaces the global fetch with a stub
// of Expo's native one and AbortController with a polyfill that Node's fetch
// does not accept, so the originals are taken from the process's main context.
import vm from 'node:vm';
import WebSocket from 'ws';
import { DevHttpOverrides, type WebSocketLike, type WebSocketOptions } from '@/common/http/http_overrides';

const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
const NodeAbortController = vm.runInThisContext('AbortController') as typeof AbortController;

export class NodeHttpOverrides extends DevHttpOverrides {
  override fetch(url: string, init: RequestInit): Promise<Response> {
    const controller = new NodeAbortController();
    init.signal?.addEventListener('abort', () => controller.abort());
    return nodeFetch(url, { ...init, signal: controller.signal });
  }

  override createWebSocket(url: string, { protocols, headers }: WebSocketOptions = {}): WebSocketLike {
    return new WebSocket(url, protocols, { headers }) as unknown as WebSocketLike;
  }
}
