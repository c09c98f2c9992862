// The local certificate authority of a stack served on a home network, and the server certificate it signs.
// The authority is made once and kept, so a phone that trusts it keeps trusting the server; the server
// certificate is made again when the names it must cover change or it nears its end.
//
// Every phone of the home trusts this authority, so whoever copies its key could impersonate any site to them.
// An authority made here therefore carries name constraints: it can vouch only for this machine's own names
// and for loopback and private addresses. One made before that keeps working (the phones trust it) until the
// owner replaces it.
import 'reflect-metadata';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { randomBytes, webcrypto, X509Certificate, type webcrypto as WebCrypto } from 'node:crypto';
type CryptoKey = WebCrypto.CryptoKey;
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { join } from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as ReturnType<typeof x509.cryptoProvider.get>);

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const day = 86_400_000;
/** iOS refuses server certificates valid for longer than 825 days, the public limit is 398: 397 fits both. */
const serverValidityDays = 397;
const authorityValidityDays = 730;
/** A certificate this close to its end is renewed at the next start. */
const renewWithinDays = 30;

/** The addresses a home authority may vouch for: loopback, the private ranges and link-local IPv6. */
export const homeAddressRanges = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '127.0.0.0/8',
  'fc00::/7',
  'fe80::/10',
];

export interface LanCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
  /** What the owner should know: an authority without constraints, names left out, a renewal. */
  warnings: string[];
}

/** What an authority may vouch for; undefined for an authority made without name constraints. */
interface Constraints {
  dnsNames: string[];
  addresses: BlockList;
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

/** The public half of a private key, for an authority certificate made again with the same key. */
async function publicKeyOf(privateKey: CryptoKey): Promise<CryptoKey> {
  const jwk = await webcrypto.subtle.exportKey('jwk', privateKey);
  const { d: _private, ...publicJwk } = jwk;
  return webcrypto.subtle.importKey('jwk', { ...publicJwk, key_ops: ['verify'] }, algorithm, true, [
    'verify',
  ]);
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

function addressList(ranges: string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [net = '', prefix = ''] = range.split('/');
    list.addSubnet(net, Number(prefix), isIP(net) === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

function allows(constraints: Constraints, name: string): boolean {
  const family = isIP(name);
  if (family) return constraints.addresses.check(name, family === 6 ? 'ipv6' : 'ipv4');
  const lower = name.toLowerCase();
  return constraints.dnsNames.some((base) => lower === base || lower.endsWith(`.${base}`));
}

function constraintsOf(caPem: string): Constraints | undefined {
  const extension = new x509.X509Certificate(caPem).getExtension(id_ce_nameConstraints);
  if (!extension) return undefined;
  const parsed = AsnConvert.parse(extension.value, NameConstraints);
  const bases = (parsed.permittedSubtrees ?? []).map((subtree) => subtree.base);
  return {
    dnsNames: bases.flatMap((base) => (base.dNSName ? [base.dNSName.toLowerCase()] : [])),
    addresses: addressList(bases.flatMap((base) => (base.iPAddress ? [base.iPAddress] : []))),
  };
}

function nameConstraints(dnsNames: string[]): x509.Extension {
  const permitted = [
    ...dnsNames.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...homeAddressRanges.map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ];
  const value = AsnConvert.serialize(
    new NameConstraints({ permittedSubtrees: new GeneralSubtrees(permitted) }),
  );
  // Critical, as required of name constraints: a client that cannot read them must refuse the authority.
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

/** The machine's own DNS names among those it serves, and localhost: what a new authority may vouch for. */
function homeDnsNames(names: string[]): string[] {
  return [...new Set([...names.filter((n) => !isIP(n)).map((n) => n.toLowerCase()), 'localhost'])].sort();
}

/**
 * A new authority, or, given the one in use, the same authority (key and name) made again for a new period, so
 * that the server certificates it signs still chain to what the phones installed.
 */
async function makeAuthority(now: Date, dnsNames: string[], renewing?: { caPem: string; caKeyPem: string }) {
  const privateKey = renewing
    ? await importKey(renewing.caKeyPem)
    : (await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])).privateKey;
  const publicKey = await publicKeyOf(privateKey);
  // The date tells this authority from an earlier one in a phone's list of trusted certificates.
  const name = renewing
    ? new x509.X509Certificate(renewing.caPem).subject
    : `CN=Orvik home authority ${now.toISOString().slice(0, 10)}, O=Orvik home stack`;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name,
    notBefore: new Date(now.getTime() - day),
    notAfter: new Date(now.getTime() + authorityValidityDays * day),
    keys: { privateKey, publicKey },
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(publicKey),
      nameConstraints(dnsNames),
    ],
  });
  return { caPem: cert.toString('pem') + '\n', caKeyPem: await exportKey(privateKey) };
}

function daysLeft(certPem: string, now: Date): number {
  return (new Date(new X509Certificate(certPem).validTo).getTime() - now.getTime()) / day;
}

function stillFits(certPem: string, caPem: string, names: string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (daysLeft(certPem, now) < renewWithinDays) return false;
    const has = (cert.subjectAltName ?? '').split(', ').sort();
    const want = coveredNames(names);
    return has.length === want.length && has.every((n, i) => n === want[i]);
  } catch {
    return false;
  }
}

async function makeServerCertificate(caPem: string, caKeyPem: string, names: string[], now: Date) {
  const ca = new x509.X509Certificate(caPem);
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    // Not a host name: verifiers that still read the common name would check it against the constraints.
    subject: 'CN=Orvik home server',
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
        names.map((n) => ({ type: isIP(n) ? ('ip' as const) : ('dns' as const), value: n })),
      ),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  });
  return { certPem: cert.toString('pem') + '\n', keyPem: await exportKey(keys.privateKey) };
}

/**
 * The authority and a server certificate for `names` (host names and addresses) in `dir`: the authority is
 * made once (and made again with its key near its end), the server certificate whenever it no longer fits.
 * Keys are readable by the owner only.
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
  const warnings: string[] = [];
  let caPem = readText(paths.ca);
  let caKeyPem = readText(paths.caKey);
  if (!caPem || !caKeyPem) {
    ({ caPem, caKeyPem } = await makeAuthority(now, homeDnsNames(names)));
    writeSecret(paths.caKey, caKeyPem);
    writeFileSync(paths.ca, caPem);
  } else if (daysLeft(caPem, now) < renewWithinDays) {
    const ended = new Date(new X509Certificate(caPem).validTo).toISOString().slice(0, 10);
    const dnsNames = constraintsOf(caPem)?.dnsNames ?? homeDnsNames(names);
    ({ caPem } = await makeAuthority(now, dnsNames, { caPem, caKeyPem }));
    writeFileSync(paths.ca, caPem);
    warnings.push(
      `the local authority's certificate ends on ${ended}, so it was made again with the same key: ` +
        'install it again on each phone from the /ca page before then',
    );
  }

  const constraints = constraintsOf(caPem);
  if (!constraints) {
    warnings.push(
      "this home's local authority was made without name constraints, so it could vouch for any site to the " +
        'phones that trust it. A new one that vouches only for this machine and the home network is available: ' +
        'stop Orvik, run `npm start -- --lan --new-ca`, then install the certificate again on each phone from ' +
        'the /ca page',
    );
  }
  const covered = constraints ? names.filter((n) => allows(constraints, n)) : names;
  const left = names.filter((n) => !covered.includes(n));
  if (left.length > 0) {
    warnings.push(
      `the local authority cannot vouch for ${left.join(', ')} (it was made for other names, or the address ` +
        'is not a private one), so the server certificate leaves them out: open Orvik by another name, or ' +
        'make a new authority with `npm start -- --lan --new-ca`',
    );
  }
  if (covered.length === 0)
    throw new Error(`the local authority cannot vouch for any of ${names.join(', ')}`);

  let certPem = readText(paths.cert);
  let keyPem = readText(paths.key);
  if (!certPem || !keyPem || !stillFits(certPem, caPem, covered, now)) {
    ({ certPem, keyPem } = await makeServerCertificate(caPem, caKeyPem, covered, now));
    writeSecret(paths.key, keyPem);
    writeFileSync(paths.cert, certPem);
  }
  return { caPem, certPem, keyPem, warnings };
}
