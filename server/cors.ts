import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin access for the Expo dev server's page. The catalogue's requests are simple GETs
 * (one Accept header); the push requests are JSON POSTs, whose preflights name POST. Applied by the senders of JSON answers rather than by a request hook: a hook
 * on every request costs the catalogue a measurable share of its throughput.
 */
export class Cors {
  private readonly allowed: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins);
  }

  apply(request: FastifyRequest, reply: FastifyReply): void {
    // Answers differ by Origin, so shared caches must keep them apart.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && this.allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
  }

  /** OPTIONS on any path: the methods and headers a page of an allowed origin may use. */
  preflight(request: FastifyRequest, reply: FastifyReply, methods: string): FastifyReply {
    this.apply(request, reply);
    const origin = request.headers.origin;
    if (origin !== undefined && this.allowed.has(origin)) {
      reply.header('access-control-allow-methods', methods);
      const asked = request.headers['access-control-request-headers'];
      if (typeof asked === 'string') reply.header('access-control-allow-headers', asked);
      reply.header('access-control-max-age', '600');
    }
    return reply.header('allow', methods).code(204).send();
  }
}
