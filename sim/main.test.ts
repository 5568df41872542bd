/*
 * Checks how parseArgs turns an argument array into simulator options; no server starts, since
 * importing main.ts does not run its main.
 */
import { parseArgs } from './main';

describe('parseArgs', () => {
  it('starts from the documented defaults', () => {
    // A partial match: webRoot is not compared here, and its default depends on whether
    // dist/index.html exists in the working directory.
    expect(parseArgs([])).toMatchObject({
      host: '127.0.0.1',
      port: 18080,
      seed: 1,
      onus: 300,
      speed: 1,
      opDelayMs: 3000,
      faults: false,
      tokenTtlSeconds: 43200,
      live: true,
    });
  });

  it('reads both flag forms and the switches', () => {
    expect(
      parseArgs([
        '--port=0',
        '--seed',
        '7',
        '--speed',
        '2.5',
        '--token-ttl=60',
        '--faults',
        '--still',
        '--no-web',
      ]),
    ).toMatchObject({
      port: 0,
      seed: 7,
      speed: 2.5,
      tokenTtlSeconds: 60,
      faults: true,
      live: false,
      webRoot: null,
    });
  });

  it('keeps a password with an "=" in it whole', () => {
    expect(parseArgs(['--password=a=b']).password).toBe('a=b');
  });
});
