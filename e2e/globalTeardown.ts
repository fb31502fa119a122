import { rmSync } from 'node:fs';

/** Removes the web build that this run exported (one reused through E2E_WEB_ROOT stays). */
export default function globalTeardown(): void {
  const own = process.env.E2E_OWN_WEB_ROOT;
  if (own) rmSync(own, { recursive: true, force: true });
}
