import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultConfig } from './config.ts';

describe('configFromEnv', () => {
  it('falls back to the defaults', () => {
    expect(configFromEnv({})).toEqual(defaultConfig);
  });

  it('reads every setting', () => {
    const config = configFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      SHEET_UPSTREAM: 'http://127.0.0.1:7001/ignored/path',
      DOCSTORE_UPSTREAM: 'https://store.example',
      DOCSTORE_PROJECT: 'orvela-other-project',
      RELAY_MAX_BYTES: '1000',
      RELAY_TIMEOUT_MS: '500',
      RELAY_CONNECTIONS: '4',
      RELAY_QUEUE: '0',
      RELAY_QUEUE_WAIT_MS: '250',
      RELAY_PER_CLIENT: '2',
      RELAY_BUDGET_BYTES: '1048576',
      SHEET_MAX_AGE_DAYS: '0',
      SHEET_FRESH_MS: '0',
      REQUEST_TIMEOUT_MS: '3000',
      MAX_CONNECTIONS: '100',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      sheetUpstream: 'http://127.0.0.1:7001',
      docStoreUpstream: 'https://store.example',
      docStoreProject: 'orvela-other-project',
      relayMaxBytes: 1000,
      relayTimeoutMs: 500,
      relayConnections: 4,
      relayQueue: 0,
      relayQueueWaitMs: 250,
      relayPerClient: 2,
      relayBudgetBytes: 1048576,
      sheetMaxAgeDays: 0,
      sheetFreshMs: 0,
      requestTimeoutMs: 3000,
      maxConnections: 100,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1'],
    });
  });

  it.each<[string, string]>([
    ['PORT', '70000'],
    ['SHEET_UPSTREAM', 'file:///etc/passwd'],
    ['DOCSTORE_PROJECT', 'a/../b'],
    ['DOCSTORE_PROJECT', 'Upper-Case-Project'],
    ['RELAY_MAX_BYTES', '-1'],
    ['RELAY_TIMEOUT_MS', 'soon'],
    ['RELAY_PER_CLIENT', '0'],
    ['SHEET_MAX_AGE_DAYS', '-1'],
    ['MAX_CONNECTIONS', '1.5'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'edge.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,::1/129'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  it.each<[string, string, string]>([
    ['TRUST_PROXY', '0.0.0.0/0', 'no wider than /8 (IPv4) or /16 (IPv6)'],
    ['TRUST_PROXY', '10.0.0.1,::/0', 'no wider than /8 (IPv4) or /16 (IPv6)'],
    ['TRUST_PROXY', '128.0.0.0/1', 'no wider than /8'],
    ['TRUST_PROXY', '::ffff:0:0/96', 'no wider than /8'],
    ['TRUST_PROXY', '0.0.0.0', 'no wider than /8'],
    ['TRUST_PROXY', '2000::/3', 'no wider than /8 (IPv4) or /16 (IPv6)'],
    ['RELAY_MAX_BYTES', '1e12', 'from 1 to 67108864'],
    ['RELAY_MAX_BYTES', '1000000000000', 'from 1 to 67108864'],
    ['MAX_CONNECTIONS', '99999999', 'from 1 to 100000'],
    ['SHEET_CACHE_BYTES', '1e12', 'from 1 to 4294967296'],
    ['RELAY_BUDGET_BYTES', '99999999999999', 'from 1 to 17179869184'],
    ['RELAY_CONNECTIONS', '100000', 'from 1 to 1024'],
    ['RELAY_QUEUE', '-1', 'from 0 to 100000'],
    ['SEND_TIMEOUT_MS', '0x10', 'from 1 to 600000'],
  ])('refuses %s=%s, naming the range it takes', (name, value, range) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(`${name} must`);
    expect(() => configFromEnv({ [name]: value })).toThrow(range);
  });

  it.each<[string, string]>([
    ['TRUST_PROXY', '10.0.0.0/8'],
    ['TRUST_PROXY', '2400:cb00::/32'],
    ['TRUST_PROXY', '::ffff:10.0.0.0/104'],
    ['RELAY_MAX_BYTES', String(64 * 1024 * 1024)],
    ['MAX_CONNECTIONS', '100000'],
  ])('takes %s=%s, at the edge of its range', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).not.toThrow();
  });

  it('keeps the connections per address within the connections in all', () => {
    expect(configFromEnv({ MAX_CONNECTIONS: '400' }).maxConnectionsPerAddress).toBe(100);
    expect(
      configFromEnv({ MAX_CONNECTIONS: '400', MAX_CONNECTIONS_PER_ADDRESS: '400' })
        .maxConnectionsPerAddress,
    ).toBe(400);
    expect(() =>
      configFromEnv({ MAX_CONNECTIONS: '400', MAX_CONNECTIONS_PER_ADDRESS: '401' }),
    ).toThrow('MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 400, not 401');
  });
});
