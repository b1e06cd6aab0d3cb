// The demo API's self-signed certificate for localhost and 127.0.0.1. It is
// made once and kept in a cache folder outside the repository, so browsers
// and tools that were told to trust it keep trusting it across restarts.

import { createPrivateKey, X509Certificate } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

export interface DemoCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** The certificate alone (PEM), for clients that should trust it. */
  readonly certPath: string;
}

const BUNDLE = 'localhost-bundle.pem';
const CERT = 'localhost-cert.pem';
const RENEW_BEFORE_MS = 30 * 24 * 3_600_000;
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function defaultCertDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUELLMOOR_DEMO_CERT_DIR) return resolve(env.QUELLMOOR_DEMO_CERT_DIR);
  const cache =
    env.XDG_CACHE_HOME && isAbsolute(env.XDG_CACHE_HOME)
      ? env.XDG_CACHE_HOME
      : join(homedir(), '.cache');
  return join(cache, 'quellmoor-demo');
}

function _insideRepo(dir: string): boolean {
  const rel = relative(REPO_ROOT, resolve(dir));
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function _split(bundle: string): { keyPem: string; certPem: string } | undefined {
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----\n?/.exec(bundle)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\n?/.exec(bundle)?.[0];
  return key && cert ? { keyPem: key, certPem: cert } : undefined;
}

function _usable(pair: { keyPem: string; certPem: string }, now: number): boolean {
  try {
    const cert = new X509Certificate(pair.certPem);
    const san = cert.subjectAltName ?? '';
    return (
      Date.parse(cert.validTo) - now > RENEW_BEFORE_MS &&
      Date.parse(cert.validFrom) <= now &&
      san.includes('DNS:localhost') &&
      san.includes('IP Address:127.0.0.1') &&
      cert.checkPrivateKey(createPrivateKey(pair.keyPem))
    );
  } catch {
    return false;
  }
}

function _read(path: string): { keyPem: string; certPem: string } | undefined {
  try {
    return _split(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

async function _make(now: number): Promise<{ keyPem: string; certPem: string }> {
  const notBeforeDate = new Date(now - 3_600_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(now + 365 * 24 * 3_600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { keyPem: pems.private, certPem: pems.cert };
}

/**
 * The certificate in `dir`, made first when missing, expiring or broken.
 * Several processes may start at once (parallel test workers): the first
 * one to link its bundle into place wins and the others adopt it.
 */
export async function ensureCertificate(dir = defaultCertDir()): Promise<DemoCertificate> {
  const folder = resolve(dir);
  if (_insideRepo(folder)) {
    throw new Error(`Das Zertifikat der Demo-API darf nicht im Repository liegen: ${folder}`);
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const bundlePath = join(folder, BUNDLE);
  const certPath = join(folder, CERT);
  const now = Date.now();
  let pair = _read(bundlePath);
  if (!pair || !_usable(pair, now)) {
    const fresh = await _make(now);
    const tmp = join(folder, `.${BUNDLE}.${process.pid}.${Math.random().toString(36).slice(2)}`);
    writeFileSync(tmp, fresh.keyPem + fresh.certPem, { mode: 0o600 });
    try {
      if (pair) renameSync(tmp, bundlePath);
      else {
        try {
          linkSync(tmp, bundlePath);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
    } finally {
      rmSync(tmp, { force: true });
    }
    pair = _read(bundlePath);
    if (!pair || !_usable(pair, now)) pair = fresh;
  }
  const existing = (() => {
    try {
      return readFileSync(certPath, 'utf8');
    } catch {
      return undefined;
    }
  })();
  if (existing !== pair.certPem) {
    const tmp = join(folder, `.${CERT}.${process.pid}.${Math.random().toString(36).slice(2)}`);
    writeFileSync(tmp, pair.certPem, { mode: 0o644 });
    renameSync(tmp, certPath);
    chmodSync(certPath, 0o644);
  }
  return { certPem: pair.certPem, keyPem: pair.keyPem, certPath };
}
