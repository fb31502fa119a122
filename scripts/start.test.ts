import { createServer, type Server } from 'node:net';

import { checkPort } from './start';

describe('the port check before the build', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  test('a taken port is refused with how to choose another, on every shell', async () => {
    const refusal = checkPort(port, '127.0.0.1');
    await expect(refusal).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
    await expect(refusal).rejects.toThrow(`$env:PORT=${port + 1}; npm start`);
  });

  test('a free port passes and is left free', async () => {
    await new Promise<void>((resolve) => taken.close(() => resolve()));
    await expect(checkPort(port, '127.0.0.1')).resolves.toBeUndefined();
    await expect(checkPort(port, '127.0.0.1')).resolves.toBeUndefined();
    await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve));
  });
});
