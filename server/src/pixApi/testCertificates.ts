/*
 * Makes two unrelated authorities and three leaf certificates as PEM text, for TLS in which each
 * side checks the other. Each certificate starts with a new RSA key pair, and one function builds
 * and signs them all: an authority signs itself, a leaf is signed with the key of the authority
 * passed in. An authority therefore has to exist before its leaves, and its private key is never
 * returned to the caller.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import forge from 'node-forge'

export interface TestCertificates {
  /** The test bank's own authority, which signs both certificates below. */
  ca: string
  /** The bank's server certificate, for 127.0.0.1 and localhost. */
  server: { cert: string; key: string }
  /** The restaurant's client certificate. */
  client: { cert: string; key: string }
  /** A client certificate the bank never issued: its own authority signed it. */
  stranger: { cert: string; key: string }
}

function keyPair(): { pem: string; forge: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  // Node makes the key (forge's own generation takes seconds); forge only signs.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const key = forge.pki.privateKeyFromPem(pem)
  // The public half needs no second export: an RSA public key is just the modulus and exponent,
  // which the private key already holds.
  return { pem, forge: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) }
}

function certificate(
  subject: string,
  pair: ReturnType<typeof keyPair>,
  issuer: { name: string; key: forge.pki.rsa.PrivateKey } | undefined,
  extensions: object[],
): string {
  const cert = forge.pki.createCertificate()
  cert.publicKey = pair.publicKey
  // The leading 01 keeps the serial positive, since a first byte of 80 or more would read as a
  // negative DER integer. The random part keeps serials of one issuer apart.
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`
  // Starting a day back tolerates a clock that runs slightly behind.
  cert.validity.notBefore = new Date(Date.now() - 24 * 60 * 60 * 1000)
  cert.validity.notAfter = new Date(Date.now() + 7 * 24 * 60 * 60 * 1000)
  cert.setSubject([{ name: 'commonName', value: subject }])
  cert.setIssuer([{ name: 'commonName', value: issuer?.name ?? subject }])
  cert.setExtensions(extensions)
  // Without an issuer the certificate is signed with its own key, and the issuer name above falls
  // back to the subject, which together make it self-signed.
  cert.sign(issuer?.key ?? pair.forge, forge.md.sha256.create())
  return forge.pki.certificateToPem(cert)
}

function authority(name: string): { cert: string; name: string; key: forge.pki.rsa.PrivateKey } {
  const pair = keyPair()
  const cert = certificate(name, pair, undefined, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ])
  return { cert, name, key: pair.forge }
}

function leaf(name: string, issuer: { name: string; key: forge.pki.rsa.PrivateKey }, use: 'server' | 'client'): { cert: string; key: string } {
  const pair = keyPair()
  const extensions: object[] = [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: use === 'server', clientAuth: use === 'client' },
  ]
  // Clients match the host they dialled against these names, not the common name. An IP address
  // needs its own entry type (7), as a DNS entry (2) does not match it.
  if (use === 'server') extensions.push({ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] })
  return { cert: certificate(name, pair, issuer, extensions), key: pair.pem }
}

/** Certificates made afresh for one test run: nothing of them is kept. */
export function testCertificates(): TestCertificates {
  const bank = authority('Test bank CA')
  // Its leaf below bears the same common name as the genuine client, so only the signing authority
  // tells the two apart.
  const other = authority('Someone else CA')
  return {
    ca: bank.cert,
    server: leaf('pix.test-bank.localhost', bank, 'server'),
    client: leaf('restaurant client', bank, 'client'),
    stranger: leaf('restaurant client', other, 'client'),
  }
}
