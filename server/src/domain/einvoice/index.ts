import { createHash, createPrivateKey, generateKeyPairSync, sign, X509Certificate } from 'node:crypto';
import { certificateSignature, selfSignedCertificate } from './der.js';
import { checkTotals, invoiceDocument, NS, riyals } from './ubl.js';
import type { EInvoiceInput, EInvoiceSigner, IssuedEInvoice } from './types.js';
import { canonical, childText, el, without, type XmlElement } from './xml.js';

// The e-invoice: the UBL document, its hash, the chain of hashes, the cryptographic stamp (an ECDSA
// signature over secp256k1 in a XAdES envelope) and the QR code. Callers never build XML or QR bytes
// themselves; everything here is a pure function of its inputs except the throw-away signer.

export type { EInvoiceAddress, EInvoiceInput, EInvoiceKind, EInvoiceLine, EInvoiceParty, EInvoiceProfile, EInvoiceSigner, IssuedEInvoice } from './types.js';

/** The authority's starting value of the chain: base64 of the hex SHA-256 of "0". */
export const FIRST_PREVIOUS_HASH = Buffer.from(createHash('sha256').update('0').digest('hex')).toString('base64');

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** What the hash leaves out: the signature extension, the signature reference and the QR reference. */
function outsideHash(e: XmlElement): boolean {
  return e.name === 'ext:UBLExtensions' || e.name === 'cac:Signature' || (e.name === 'cac:AdditionalDocumentReference' && childText(e, 'cbc:ID') === 'QR');
}

/**
 * The invoice hash: SHA-256 over the C14N 1.1 form of the document without the parts above (the
 * authority's XPath transforms), base64 of the 32 bytes.
 */
function invoiceHash(document: XmlElement): string {
  return createHash('sha256')
    .update(canonical(without(document, outsideHash)), 'utf8')
    .digest('base64');
}

/** The authority's digests inside the stamp are base64 of the hex SHA-256, not of its bytes. */
const hexDigest = (data: string) => Buffer.from(createHash('sha256').update(data, 'utf8').digest('hex')).toString('base64');

/** The certificate's base64 body, without the PEM lines and whitespace. */
const certificateBody = (pem: string) => pem.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, '');

/** The issuer as X509IssuerName writes it: RFC 4514 order (last RDN first), comma and space between. */
const issuerName = (certificate: X509Certificate) => certificate.issuer.split('\n').reverse().join(', ');

/**
 * The document's time as the QR code and the signing time state it: the issue date and time as
 * written in the XML with a "Z", as the authority's sample invoice writes its local issue time.
 */
const documentTime = (input: EInvoiceInput) => `${input.issueDate}T${input.issueTime}Z`;

interface SignedValues {
  signingTime: string;
  certificateDigest: string;
  issuer: string;
  serial: string;
}

function signedValues(input: EInvoiceInput, signer: EInvoiceSigner, certificate: X509Certificate): SignedValues {
  return {
    signingTime: documentTime(input),
    // The authority digests the certificate's base64 text, not its DER bytes.
    certificateDigest: hexDigest(certificateBody(signer.certificatePem)),
    issuer: issuerName(certificate),
    serial: BigInt(`0x${certificate.serialNumber}`).toString(10),
  };
}

function signedProperties(v: SignedValues): XmlElement {
  return el(
    'xades:SignedProperties',
    { Id: 'xadesSignedProperties' },
    el(
      'xades:SignedSignatureProperties',
      null,
      el('xades:SigningTime', null, v.signingTime),
      el(
        'xades:SigningCertificate',
        null,
        el(
          'xades:Cert',
          null,
          el(
            'xades:CertDigest',
            null,
            el('ds:DigestMethod', { Algorithm: 'http://www.w3.org/2001/04/xmlenc#sha256' }),
            el('ds:DigestValue', null, v.certificateDigest),
          ),
          el('xades:IssuerSerial', null, el('ds:X509IssuerName', null, v.issuer), el('ds:X509SerialNumber', null, v.serial)),
        ),
      ),
    ),
  );
}

/**
 * The text the authority digests for the signed properties: not their canonical form but its own
 * template filled with the four values (indented, `ds` declared on each `ds:` element, the digest
 * method self-closed). This reproduces the digest in the authority's signed sample; the document itself
 * carries the same values without the indentation.
 */
function signedPropertiesText(v: { signingTime: string; certificateDigest: string; issuer: string; serial: string }): string {
  const ds = 'xmlns:ds="http://www.w3.org/2000/09/xmldsig#"';
  const lines: [number, string][] = [
    [0, `<xades:SignedProperties xmlns:xades="${NS.xades}" Id="xadesSignedProperties">`],
    [36, '<xades:SignedSignatureProperties>'],
    [40, `<xades:SigningTime>${canonical(v.signingTime)}</xades:SigningTime>`],
    [40, '<xades:SigningCertificate>'],
    [44, '<xades:Cert>'],
    [48, '<xades:CertDigest>'],
    [52, `<ds:DigestMethod ${ds} Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>`],
    [52, `<ds:DigestValue ${ds}>${canonical(v.certificateDigest)}</ds:DigestValue>`],
    [48, '</xades:CertDigest>'],
    [48, '<xades:IssuerSerial>'],
    [52, `<ds:X509IssuerName ${ds}>${canonical(v.issuer)}</ds:X509IssuerName>`],
    [52, `<ds:X509SerialNumber ${ds}>${canonical(v.serial)}</ds:X509SerialNumber>`],
    [48, '</xades:IssuerSerial>'],
    [44, '</xades:Cert>'],
    [40, '</xades:SigningCertificate>'],
    [36, '</xades:SignedSignatureProperties>'],
    [32, '</xades:SignedProperties>'],
  ];
  return lines.map(([indent, line]) => ' '.repeat(indent) + line).join('\n');
}

function extensions(hash: string, signature: string, signed: SignedValues, signer: EInvoiceSigner): XmlElement {
  const sha256 = () => el('ds:DigestMethod', { Algorithm: 'http://www.w3.org/2001/04/xmlenc#sha256' });
  const xpath = (expression: string) => el('ds:Transform', { Algorithm: 'http://www.w3.org/TR/1999/REC-xpath-19991116' }, el('ds:XPath', null, expression));
  return el(
    'ext:UBLExtensions',
    null,
    el(
      'ext:UBLExtension',
      null,
      el('ext:ExtensionURI', null, 'urn:oasis:names:specification:ubl:dsig:enveloped:xades'),
      el(
        'ext:ExtensionContent',
        null,
        el(
          'sig:UBLDocumentSignatures',
          { 'xmlns:sig': NS.sig, 'xmlns:sac': NS.sac, 'xmlns:sbc': NS.sbc },
          el(
            'sac:SignatureInformation',
            null,
            el('cbc:ID', null, 'urn:oasis:names:specification:ubl:signature:1'),
            el('sbc:ReferencedSignatureID', null, 'urn:oasis:names:specification:ubl:signature:Invoice'),
            el(
              'ds:Signature',
              { 'xmlns:ds': NS.ds, Id: 'signature' },
              el(
                'ds:SignedInfo',
                null,
                el('ds:CanonicalizationMethod', { Algorithm: 'http://www.w3.org/2006/12/xml-c14n11' }),
                el('ds:SignatureMethod', { Algorithm: 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256' }),
                el(
                  'ds:Reference',
                  { Id: 'invoiceSignedData', URI: '' },
                  el(
                    'ds:Transforms',
                    null,
                    xpath('not(//ancestor-or-self::ext:UBLExtensions)'),
                    xpath('not(//ancestor-or-self::cac:Signature)'),
                    xpath("not(//ancestor-or-self::cac:AdditionalDocumentReference[cbc:ID='QR'])"),
                    el('ds:Transform', { Algorithm: 'http://www.w3.org/2006/12/xml-c14n11' }),
                  ),
                  sha256(),
                  el('ds:DigestValue', null, hash),
                ),
                el(
                  'ds:Reference',
                  { Type: 'http://www.w3.org/2000/09/xmldsig#SignatureProperties', URI: '#xadesSignedProperties' },
                  sha256(),
                  el('ds:DigestValue', null, hexDigest(signedPropertiesText(signed))),
                ),
              ),
              el('ds:SignatureValue', null, signature),
              el('ds:KeyInfo', null, el('ds:X509Data', null, el('ds:X509Certificate', null, certificateBody(signer.certificatePem)))),
              el('ds:Object', null, el('xades:QualifyingProperties', { 'xmlns:xades': NS.xades, Target: 'signature' }, signedProperties(signed))),
            ),
          ),
        ),
      ),
    ),
  );
}

/** Tag, length, value: one byte each for tag and length, as the authority's QR layout has it. */
function tlv(fields: readonly (readonly [number, Buffer])[]): string {
  return Buffer.concat(
    fields.map(([tag, value]) => {
      if (value.length > 255) throw new Error(`QR field ${tag} is longer than 255 bytes`);
      return Buffer.concat([Buffer.from([tag, value.length]), value]);
    }),
  ).toString('base64');
}

/** The QR code's fields by tag. */
export function decodeQr(qr: string): Map<number, Buffer> {
  const bytes = Buffer.from(qr, 'base64');
  const fields = new Map<number, Buffer>();
  for (let at = 0; at < bytes.length;) {
    const tag = bytes[at]!;
    const length = bytes[at + 1];
    if (length === undefined || at + 2 + length > bytes.length) throw new Error('the QR code is cut short');
    fields.set(tag, bytes.subarray(at + 2, at + 2 + length));
    at += 2 + length;
  }
  return fields;
}

/** The QR code a document carries (e.g. one the authority cleared and stamped again); null when it has none. */
export function qrOfDocument(xml: string): string | null {
  const found =
    /<cbc:ID>\s*QR\s*<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject[^>]*>\s*([A-Za-z0-9+/=\s]+?)\s*<\/cbc:EmbeddedDocumentBinaryObject>/.exec(
      xml,
    );
  return found ? found[1]!.replace(/\s+/g, '') : null;
}

/** Builds, hashes, stamps and encodes one document. Throws when its lines and totals do not add up. */
export function issueEInvoice(input: EInvoiceInput, signer: EInvoiceSigner): IssuedEInvoice {
  checkTotals(input);
  const certificate = new X509Certificate(signer.certificatePem);
  const hash = invoiceHash(invoiceDocument(input, null));
  // The stamp signs the hash's 32 bytes (ECDSA with SHA-256 over them), as the authority verifies it.
  const signature = sign('sha256', Buffer.from(hash, 'base64'), createPrivateKey(signer.privateKeyPem)).toString('base64');
  const text = (s: string) => Buffer.from(s, 'utf8');
  const qr = tlv([
    [1, text(input.seller.name)],
    [2, text(input.seller.vatNumber ?? '')],
    [3, text(documentTime(input))],
    [4, text(riyals(input.totals.grossHalalas))],
    [5, text(riyals(input.totals.vatHalalas))],
    [6, text(hash)],
    [7, text(signature)],
    [8, certificate.publicKey.export({ type: 'spki', format: 'der' })],
    ...(input.profile === 'simplified' ? [[9, certificateSignature(certificate.raw)] as const] : []),
  ]);
  const document = invoiceDocument(input, { extensions: extensions(hash, signature, signedValues(input, signer, certificate), signer), qr });
  return { xml: XML_DECLARATION + canonical(document), hash, signature, qr };
}

/** A fresh secp256k1 key and a self-signed certificate for it: the demo's and the tests' stamp. */
export function makeThrowawaySigner(commonName: string, now: Date = new Date()): EInvoiceSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
  const year = 365 * 24 * 3600 * 1000;
  return {
    privateKeyPem: privateKey.export({ type: 'sec1', format: 'pem' }).toString(),
    certificatePem: selfSignedCertificate(privateKey, publicKey, commonName, new Date(now.getTime() - 24 * 3600 * 1000), new Date(now.getTime() + 5 * year)),
  };
}
