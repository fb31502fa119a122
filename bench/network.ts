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
  /**
   * Requests that went to the network, in the order sent, with their bytes as received (headers
   * and body); those the browser answered from its own caches are left out.
   */
  requests: { url: string; type: string; bytes: number; at: number; cached: boolean }[];
  bytes(filter?: (url: string, type: string) => boolean): number;
  count(filter?: (url: string, type: string) => boolean): number;
}

/** Starts counting the requests of the CDP session's page (call before navigating). */
export async function countFetched(cdp: CDPSession): Promise<Fetched> {
  await cdp.send('Network.enable');
  const byId = new Map<string, Fetched['requests'][number]>();
  const all: Fetched['requests'] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const entry = {
      url: e.request.url,
      type: e.type ?? '',
      bytes: 0,
      at: e.timestamp,
      cached: false,
    };
    // A redirect reuses the id; the last request counts.
    byId.set(e.requestId, entry);
    all.push(entry);
  });
  const fromCache = (id: string) => {
    const entry = byId.get(id);
    if (entry) entry.cached = true;
  };
  cdp.on('Network.requestServedFromCache', (e) => fromCache(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) fromCache(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.bytes = e.encodedDataLength;
  });
  const fetched = {
    get requests() {
      return all.filter((r) => !r.cached);
    },
  };
  const pick = (filter?: (url: string, type: string) => boolean) =>
    fetched.requests.filter((r) => !filter || filter(r.url, r.type));
  return {
    get requests() {
      return fetched.requests;
    },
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
 * With `only`, the pages' renderer processes alone: where a page's pictures are decoded.
 */
export async function browserMemory(browser: Browser, only?: 'renderer'): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    return processInfo
      .filter((p) => only === undefined || p.type === only)
      .reduce((sum, p) => sum + pssOf(p.id), 0);
  } finally {
    await cdp.detach();
  }
}
