// The local certificate authority of a stack served on a home network, and the server certificate it signs.
// The authority is made once and kept, so a phone that trusts it keeps trusting the server; the server
// certificate is made again when the names it must cover change or it nears its end.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { randomBytes, webcrypto, X509Certificate, type webcrypto as WebCrypto } from 'node:crypto';
type CryptoKey = WebCrypto.CryptoKey;
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const day = 86_400_000;
/** iOS refuses server certificates valid for longer than 825 days, the public limit is 398: 397 fits both. */
const serverValidityDays = 397;
const authorityValidityDays = 3650;
/** A server certificate this close to its end is renewed at the next start. */
const renewWithinDays = 30;

export interface LanCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

function readText(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function writeSecret(path: string, text: string) {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

async function exportKey(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  const body = der.toString('base64').replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN PRIVATE KEY-----\n${body}-----END PRIVATE KEY-----\n`;
}

async function importKey(pem: string): Promise<CryptoKey> {
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  return webcrypto.subtle.importKey('pkcs8', der, algorithm, true, ['sign']);
}

function serialNumber(): string {
  // Positive, 16 bytes: unique enough that a browser never sees two certificates with one serial.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

/** The names a certificate covers, as "DNS:name" and "IP Address:a.b.c.d", sorted. */
function coveredNames(names: string[]): string[] {
  return names.map((n) => (isIP(n) ? `IP Address:${n}` : `DNS:${n}`)).sort();
}

function stillFits(certPem: string, caPem: string, names: string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < renewWithinDays * day) return false;
    const has = (cert.subjectAltName ?? '').split(', ').sort();
    const want = coveredNames(names);
    return has.length === want.length && has.every((n, i) => n === want[i]);
  } catch {
    return false;
  }
}

async function makeAuthority(now: Date) {
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: 'CN=Orvik local authority, O=Orvik home stack',
    notBefore: new Date(now.getTime() - day),
    notAfter: new Date(now.getTime() + authorityValidityDays * day),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { caPem: cert.toString('pem') + '\n', caKeyPem: await exportKey(keys.privateKey) };
}

async function makeServerCertificate(caPem: string, caKeyPem: string, names: string[], now: Date) {
  const ca = new x509.X509Certificate(caPem);
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names[0] ?? 'orvik'}`,
    issuer: ca.subject,
    notBefore: new Date(now.getTime() - day),
    notAfter: new Date(now.getTime() + serverValidityDays * day),
    publicKey: keys.publicKey,
    signingKey: await importKey(caKeyPem),
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((n) => (isIP(n) ? { type: 'ip', value: n } : { type: 'dns', value: n })),
      ),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  });
  return { certPem: cert.toString('pem') + '\n', keyPem: await exportKey(keys.privateKey) };
}

/**
 * The authority and a server certificate for `names` (host names and addresses) in `dir`: the authority is
 * made once, the server certificate whenever it no longer fits. Keys are readable by the owner only.
 */
export async function ensureLanCertificates(
  dir: string,
  names: string[],
  now: Date = new Date(),
): Promise<LanCertificates> {
  if (names.length === 0) throw new Error('a certificate needs at least one name');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const paths = {
    ca: join(dir, 'ca.pem'),
    caKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
  };
  let caPem = readText(paths.ca);
  let caKeyPem = readText(paths.caKey);
  if (!caPem || !caKeyPem) {
    ({ caPem, caKeyPem } = await makeAuthority(now));
    writeSecret(paths.caKey, caKeyPem);
    writeFileSync(paths.ca, caPem);
  }
  let certPem = readText(paths.cert);
  let keyPem = readText(paths.key);
  if (!certPem || !keyPem || !stillFits(certPem, caPem, names, now)) {
    ({ certPem, keyPem } = await makeServerCertificate(caPem, caKeyPem, names, now));
    writeSecret(paths.key, keyPem);
    writeFileSync(paths.cert, certPem);
  }
  return { caPem, certPem, keyPem };
}
