import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A pass-through in front of a real API on 127.0.0.1, for failures on cue against the real
// server: a test answers chosen requests itself (or holds them back) and everything else reaches
// the server unchanged.
export type GatewayReply = Readonly<{ status: number; body: unknown }>;
// Passes the request on and lets the server answer in full, then drops the connection before a
// byte of that answer reaches the app: the server did the work, the app never hears of it.
export const loseAnswer = 'lose the answer';
// Given "METHOD /path" below /api and how many such requests came before this one (1 for the
// first); answers a reply of the gateway's own, or nothing to pass the request on, once settled.
export type GatewayRule = (call: string, nth: number) => GatewayReply | typeof loseAnswer | undefined | Promise<GatewayReply | typeof loseAnswer | undefined>;

export type Gateway = {
  readonly apiUrl: string;
  // Every request seen, as "METHOD /path" below /api.
  readonly seen: string[];
  intercept(rule: GatewayRule | null): void;
  stop(): Promise<void>;
};

function pass(req: IncomingMessage, res: ServerResponse, target: URL, lose = false): void {
  const upstream = forward(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
    (answer) => {
      if (lose) {
        answer.resume();
        answer.on('end', () => res.destroy());
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

export async function startGateway(origin: string): Promise<Gateway> {
  const target = new URL(origin);
  const seen: string[] = [];
  let rule: GatewayRule | null = null;
  const server = createServer(async (req, res) => {
    const call = `${req.method} ${new URL(req.url ?? '/', origin).pathname.replace(/^\/api/, '')}`;
    seen.push(call);
    const reply = await rule?.(call, seen.filter((earlier) => earlier === call).length);
    if (reply === undefined || reply === loseAnswer) {
      pass(req, res, target, reply === loseAnswer);
      return;
    }
    req.resume();
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    seen,
    intercept(next) {
      rule = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
