// A slow network in front of a local server, for the browser benchmarks: a TCP relay on 127.0.0.1
// whose two directions are each one shared link of the given bandwidth, with half the round trip
// added to every chunk on its way. Unlike the DevTools protocol's emulation, which stops at the
// page's own requests, it slows every fetch the browser makes, its service worker's too.
import net from 'node:net';

export type LinkProfile = Readonly<{ downMbit: number; upMbit: number; latencyMs: number }>;

export type ThrottledLink = Readonly<{ origin: string; close: () => Promise<void> }>;

// One direction of the link: each chunk takes the link once the ones before it have crossed, and
// arrives half a round trip after it has crossed. Times only grow, so chunks arrive in order.
function direction(mbit: number, delayMs: number) {
  const bytesPerMs = (mbit * 1_000_000) / 8 / 1000;
  let busyUntil = 0;
  return (bytes: number, deliver: () => void) => {
    busyUntil = Math.max(performance.now(), busyUntil) + bytes / bytesPerMs;
    setTimeout(deliver, busyUntil + delayMs - performance.now());
  };
}

// In pieces, so that a slow link hands a large chunk over as a stream, not all at its end.
const pieceBytes = 4096;

function relay(from: net.Socket, to: net.Socket, carry: (bytes: number, deliver: () => void) => void): void {
  from.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += pieceBytes) {
      const piece = chunk.subarray(at, at + pieceBytes);
      carry(piece.length, () => void (to.destroyed || to.write(piece)));
    }
  });
  from.on('end', () => carry(0, () => to.end()));
  from.on('close', () => carry(0, () => to.destroy()));
  from.on('error', () => to.destroy());
}

export function throttledLink(target: string, profile: LinkProfile): Promise<ThrottledLink> {
  const { hostname, port } = new URL(target);
  const down = direction(profile.downMbit, profile.latencyMs / 2);
  const up = direction(profile.upMbit, profile.latencyMs / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    relay(client, upstream, up);
    relay(upstream, client, down);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port: linkPort } = server.address() as net.AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${linkPort}`,
        close: () =>
          new Promise<void>((closed) => {
            sockets.forEach((socket) => socket.destroy());
            server.close(() => closed());
          }),
      });
    });
  });
}
