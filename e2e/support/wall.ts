import { expect } from '@playwright/test';
import sharp from 'sharp';

import type { ReferenceServer } from './server';

// What the photo wall's flows share: photos of their own colours and the host's hand on the server.

/** A landscape photo of its own colours, so that slides tell apart on the screen and in the pictures. */
export function photo(hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1067">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,28%)"/>
    </linearGradient></defs>
    <rect width="1600" height="1067" fill="url(#g)"/>
    <circle cx="${500 + (hue % 7) * 90}" cy="460" r="260" fill="hsl(${(hue + 180) % 360},65%,70%)" opacity="0.55"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

export type Host = Readonly<{ key: string; token: string; eventId: number }>;

export async function hostOf(server: ReferenceServer, code: string): Promise<Host> {
  const key = new URL(await server.hostLink(code)).hash.slice(1);
  const answer = await fetch(`${server.apiUrl}/host/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key }) });
  const body = (await answer.json()) as { token: string; event_id: number };
  return { key, token: body.token, eventId: body.event_id };
}

export async function hostCall(server: ReferenceServer, host: Host, method: string, route: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server.apiUrl}/host/events/${host.eventId}${route}`, {
    method,
    headers: { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}
