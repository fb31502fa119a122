import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';

/** A network as Chromium's developer tools emulate it: added round trip and bandwidths. */
export interface NetworkProfile {
  name: string;
  latencyMs: number;
  /** Bytes per second; -1 for no limit. */
  downBps: number;
  upBps: number;
}

const mbit = (n: number) => (n * 1_000_000) / 8;

/** The developer tools' presets by their nominal figures ("Fast 4G", "Slow 4G"). */
export const NETWORKS = {
  loopback: { name: 'loopback', latencyMs: 0, downBps: -1, upBps: -1 },
  fast4g: { name: '4G (60 ms, 9 Mbit/s)', latencyMs: 60, downBps: mbit(9), upBps: mbit(1.5) },
  slow4g: {
    name: 'slow 4G (150 ms, 1.6 Mbit/s)',
    latencyMs: 150,
    downBps: mbit(1.6),
    upBps: mbit(0.75),
  },
} as const satisfies Record<string, NetworkProfile>;

export async function emulateNetwork(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBps,
    uploadThroughput: profile.upBps,
  });
}

/** What a page fetched over the network, counted from the protocol's own events. */
export interface Fetched {
  /** Requests by URL, in the order sent, with their bytes as sent (headers and body). */
  requests: { url: string; type: string; bytes: number; at: number }[];
  bytes(filter?: (url: string, type: string) => boolean): number;
  count(filter?: (url: string, type: string) => boolean): number;
}

/** Starts counting the requests of the CDP session's page (call before navigating). */
export async function countFetched(cdp: CDPSession): Promise<Fetched> {
  await cdp.send('Network.enable');
  const byId = new Map<string, Fetched['requests'][number]>();
  const requests: Fetched['requests'] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const entry = { url: e.request.url, type: e.type ?? '', bytes: 0, at: e.timestamp };
    // A redirect reuses the id; the last request counts.
    byId.set(e.requestId, entry);
    requests.push(entry);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.bytes = e.encodedDataLength;
  });
  const pick = (filter?: (url: string, type: string) => boolean) =>
    requests.filter((r) => !filter || filter(r.url, r.type));
  return {
    requests,
    bytes: (filter) => pick(filter).reduce((sum, r) => sum + r.bytes, 0),
    count: (filter) => pick(filter).length,
  };
}

/** Proportional set size of a process in bytes (shared pages split among their users). */
function pssOf(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const match = /^Pss:\s+(\d+) kB/m.exec(text);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    // the process has ended
    return 0;
  }
}

/**
 * The memory of the whole browser (its browser, GPU, network and renderer processes) as the
 * system counts it, not just a page's JS heap: images, decoded bitmaps and the DOM live outside.
 */
export async function browserMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    return processInfo.reduce((sum, p) => sum + pssOf(p.id), 0);
  } finally {
    await cdp.detach();
  }
}
