import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { makeThrowawaySigner, type EInvoiceSigner } from '../domain/einvoice/index.js';
import { SettingsError, type ZatcaSettings } from '../settings.js';

/** The stamp's key and certificate; `throwaway` marks a pair made at start, which the authority does not know. */
export interface LoadedSigner {
  signer: EInvoiceSigner;
  throwaway: boolean;
}

/**
 * The signer of the e-invoices from ZATCA_PRIVATE_KEY_FILE and ZATCA_CERTIFICATE_FILE, checked at start:
 * a secp256k1 key and the certificate of that very key. Without them (the demo and the tests) a
 * throw-away pair. A problem stops the server with a clear message that never shows the key.
 */
export function loadSigner(zatca: ZatcaSettings, sellerName = 'demo'): LoadedSigner {
  if (zatca.privateKeyFile === null || zatca.certificateFile === null) {
    return { signer: makeThrowawaySigner(`${sellerName} (throw-away)`), throwaway: true };
  }
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (err) {
      throw new SettingsError([`${name} cannot be read (${file}): ${err instanceof Error ? err.message : 'unknown'}`]);
    }
  };
  const privateKeyPem = read('ZATCA_PRIVATE_KEY_FILE', zatca.privateKeyFile);
  const certificatePem = read('ZATCA_CERTIFICATE_FILE', zatca.certificateFile);
  let key;
  try {
    key = createPrivateKey(privateKeyPem);
  } catch {
    throw new SettingsError([`ZATCA_PRIVATE_KEY_FILE holds no private key in PEM form (${zatca.privateKeyFile})`]);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'secp256k1') {
    throw new SettingsError([`ZATCA_PRIVATE_KEY_FILE must hold an EC key on the secp256k1 curve (${zatca.privateKeyFile})`]);
  }
  let certificate: X509Certificate;
  try {
    // The authority hands out the certificate as base64 DER; a PEM file is accepted as it is.
    certificate = new X509Certificate(certificatePem.includes('-----BEGIN') ? certificatePem : Buffer.from(certificatePem.replace(/\s+/g, ''), 'base64'));
  } catch {
    throw new SettingsError([`ZATCA_CERTIFICATE_FILE holds no X.509 certificate (${zatca.certificateFile})`]);
  }
  if (!certificate.checkPrivateKey(key)) {
    throw new SettingsError(['ZATCA_CERTIFICATE_FILE is not the certificate of the key in ZATCA_PRIVATE_KEY_FILE']);
  }
  return { signer: { privateKeyPem, certificatePem: certificate.toString() }, throwaway: false };
}
