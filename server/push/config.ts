import path from 'node:path';

import { DEFAULT_FCM_ENDPOINT } from './fcm';

export interface PushConfig {
  dataDir: string;
  /** Firebase service-account key file; absent: phones are not told. */
  fcmServiceAccountFile?: string;
  fcmEndpoint: string;
  /** The VAPID subject that push services may contact about our sends. */
  contact: string;
  /** Plain-http origins that browser subscriptions may name (a local receiver); none by default. */
  plainHttpOrigins: string[];
  publicUrl?: string;
  /** postgres://…: the outbox and subscriptions are there, beside the catalogue. */
  databaseUrl?: string;
}

export const DEFAULT_PUSH_CONTACT = 'mailto:support@pustavo.app';

function origin(name: string, value: string, protocols: string[]): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} "${value}" is not an address.`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new Error(`${name} "${value}" must start with ${protocols.join(' or ')}`);
  }
  return url;
}

/** The push settings from the environment; throws saying which one is wrong. */
export function readPushConfig(
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): PushConfig {
  const fcmEndpoint = env.FCM_ENDPOINT
    ? origin('FCM_ENDPOINT', env.FCM_ENDPOINT, ['https:', 'http:']).href.replace(/\/+$/, '')
    : DEFAULT_FCM_ENDPOINT;
  const contact = env.PUSH_CONTACT || DEFAULT_PUSH_CONTACT;
  origin('PUSH_CONTACT', contact, ['mailto:', 'https:']);
  const plainHttpOrigins = (env.WEB_PUSH_HTTP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin('WEB_PUSH_HTTP_ORIGINS', o, ['http:']).origin);
  return {
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE
      ? path.resolve(cwd, env.FCM_SERVICE_ACCOUNT_FILE)
      : undefined,
    fcmEndpoint,
    contact,
    plainHttpOrigins,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    // Checked with the server's settings.
    databaseUrl: env.DATABASE_URL || undefined,
  };
}

/** The environment that hands `config` to a sender process. */
export function pushEnvironment(config: PushConfig): Record<string, string> {
  return {
    DATA_DIR: config.dataDir,
    ...(config.fcmServiceAccountFile
      ? { FCM_SERVICE_ACCOUNT_FILE: config.fcmServiceAccountFile }
      : {}),
    FCM_ENDPOINT: config.fcmEndpoint,
    PUSH_CONTACT: config.contact,
    WEB_PUSH_HTTP_ORIGINS: config.plainHttpOrigins.join(','),
    ...(config.publicUrl ? { PUBLIC_URL: config.publicUrl } : {}),
    ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
  };
}
