/*
 * Checks how the server address is chosen from the build setting or the page origin, and which
 * addresses may be contacted. The address tests change an environment variable and a global
 * `location`, so both are reset after each test.
 */
import { ApiClient } from './api_client';
import { configuredServerAddress, isAllowedServerUrl, isLoopbackHost } from './config';

describe('configuredServerAddress', () => {
  const saved = process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // counts as a setting, so an unset variable is deleted instead.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
    else process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = saved;
    delete (globalThis as { location?: unknown }).location;
  });

  it('prefers the build setting, without trailing slashes, over the page origin', () => {
    process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = 'https://noc.example.net:8443//';
    (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:8080' };
    expect(configuredServerAddress()).toBe('https://noc.example.net:8443');
    expect(new ApiClient().baseUrl).toBe('https://noc.example.net:8443');
  });

  it('falls back to the page origin, then to nothing', () => {
    delete process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
    (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:8080' };
    expect(configuredServerAddress()).toBe('http://127.0.0.1:8080');
    delete (globalThis as { location?: unknown }).location;
    expect(configuredServerAddress()).toBe('');
  });
});

describe('allowed server addresses', () => {
  // Plain http passes only for loopback hosts: `127.0.0.1.example.com` has six dotted parts
  // instead of four, and `ftp` fails on its protocol even though its host is loopback.
  it.each([
    ['https://noc.example.net', true],
    ['http://127.0.0.1:3000', true],
    ['http://127.20.30.40', true],
    ['http://localhost:8081', true],
    ['http://[::1]:8081', true],
    ['http://example.com', false],
    ['http://10.0.0.2', false],
    ['http://127.0.0.1.example.com', false],
    ['http://localhost.example.com', false],
    ['ftp://127.0.0.1', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedServerUrl(new URL(address))).toBe(allowed);
  });

  // Case is ignored, 256 is beyond an octet's range, and `127.0.0` has three parts.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['LOCALHOST', true],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['127.0.0', false],
  ])('isLoopbackHost(%s) → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
