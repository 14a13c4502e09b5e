import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { after } from 'node:test';
import { gunzipSync } from 'node:zlib';

/** A port no one listens on now (the push service takes its port as an argument). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface LocalPushService {
  url: string;
  /** A browser's subscription with this service, for the server's public key. */
  subscribe(applicationServerKey: string): Promise<BrowserSubscription>;
  /** What the subscription received, decrypted by the service. */
  received(subscription: BrowserSubscription): Promise<unknown[]>;
  /** The browser unsubscribed: the service answers 410 from now on. */
  expire(subscription: BrowserSubscription): Promise<void>;
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : undefined;
}

/** web-push-testing, a push service that decrypts what it receives, run as a process for the test file. */
export async function startPushService(): Promise<LocalPushService> {
  const port = await freePort();
  const require = createRequire(import.meta.url);
  const script = join(dirname(require.resolve('web-push-testing/package.json')), 'src/bin/server.js');
  const child = spawn(process.execPath, [script, String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
  after(() => child.kill());
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Server running')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the push service stopped (${code})`)));
  });
  const url = `http://localhost:${port}`;
  return {
    url,
    async subscribe(applicationServerKey) {
      const answer = (await post(`${url}/subscribe`, { applicationServerKey, userVisibleOnly: 'true' })) as {
        data: BrowserSubscription;
      };
      return answer.data;
    },
    async received({ clientHash }) {
      const answer = (await post(`${url}/get-notifications`, { clientHash })) as {
        data: { messages: string[] };
      };
      return answer.data.messages.map((text) => JSON.parse(text) as unknown);
    },
    async expire({ clientHash }) {
      await post(`${url}/expire-subscription/${clientHash}`, {});
    },
  };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise((resolve) => server.close(resolve)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes;
}

/**
 * A push service that fails while `failing` is set (503, as one under load) and otherwise passes
 * each push on to `target`, headers and body as they came.
 */
export async function startFlakyProxy(
  target: string,
): Promise<{ url: string; failing: boolean; refused: number }> {
  const proxy = { url: '', failing: true, refused: 0 };
  const server = createServer((request, response) => {
    void bodyOf(request).then(async (body) => {
      if (proxy.failing) {
        proxy.refused++;
        response.writeHead(503).end();
        return;
      }
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[0] !== 'host',
        ),
      );
      const answer = await fetch(`${target}${request.url ?? ''}`, { method: 'POST', headers, body });
      response.writeHead(answer.status).end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  proxy.url = await listen(server);
  return proxy;
}

export interface ExpoMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/**
 * A local service speaking the Expo push API: it takes every message, answers a ticket for each,
 * `DeviceNotRegistered` for the tokens in `unregistered`, and 500 for all while `failing` is set.
 */
export async function startExpoService(): Promise<{
  url: string;
  messages: ExpoMessage[];
  unregistered: Set<string>;
  failing: boolean;
}> {
  const service = { url: '', messages: [] as ExpoMessage[], unregistered: new Set<string>(), failing: false };
  const server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      if (request.method !== 'POST' || request.url !== '/--/api/v2/push/send') {
        response.writeHead(404).end();
        return;
      }
      if (service.failing) {
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] }));
        return;
      }
      const sent = JSON.parse(body.toString()) as ExpoMessage[];
      const tickets = sent.map((message) => {
        if (service.unregistered.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
          };
        }
        service.messages.push(message);
        return { status: 'ok', id: `ticket-${service.messages.length}` };
      });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: tickets }));
    });
  });
  service.url = await listen(server);
  return service;
}
