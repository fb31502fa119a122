import path from 'node:path';

import { ConfigError, readConfig } from './config';

describe('server settings from the environment', () => {
  test('defaults: port 8080 on loopback, ./data, ./dist, the dev server origins', () => {
    const config = readConfig({}, '/repo');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/repo/data'),
      webRoot: path.resolve('/repo/dist'),
      publicUrl: undefined,
      appCatalogueUrl: undefined,
      acceptWalLoss: false,
    });
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining(['http://localhost:8081', 'http://127.0.0.1:8081']),
    );
  });

  test('values given are read and tidied', () => {
    const config = readConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'tmp/d',
        PUBLIC_URL: 'http://192.168.1.20:8080/',
        CORS_ORIGINS: ' http://192.168.1.20:8081 ,http://localhost:19006/',
        EXPO_PUBLIC_CATALOGUE_URL: 'http://comics.example:9000/',
        ACCEPT_WAL_LOSS: '1',
      },
      '/repo',
    );
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('/repo/tmp/d'),
      publicUrl: 'http://192.168.1.20:8080',
      corsOrigins: ['http://192.168.1.20:8081', 'http://localhost:19006'],
      appCatalogueUrl: 'http://comics.example:9000',
      acceptWalLoss: true,
    });
  });

  test.each([
    [{ PORT: 'abc' }, /PORT "abc" is not a port number/],
    [{ PORT: '70000' }, /PORT "70000"/],
    [{ PUBLIC_URL: 'localhost:8080' }, /PUBLIC_URL "localhost:8080" must start with http/],
    [{ PUBLIC_URL: 'not an address' }, /PUBLIC_URL "not an address" is not an address/],
    [{ CORS_ORIGINS: 'http://ok:8081,ftp://x' }, /CORS_ORIGINS "ftp:\/\/x"/],
    [{ EXPO_PUBLIC_CATALOGUE_URL: 'comics:9000' }, /EXPO_PUBLIC_CATALOGUE_URL "comics:9000" must/],
    [{ ACCEPT_WAL_LOSS: 'yes' }, /ACCEPT_WAL_LOSS "yes" must be 1 or unset/],
  ])('%j is refused with a message', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
