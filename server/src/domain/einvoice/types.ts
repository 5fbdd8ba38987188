// The e-invoice's inputs and outputs, shared by the document builder and the stamp.

export type EInvoiceKind = 'invoice' | 'credit_note' | 'debit_note';
export type EInvoiceProfile = 'simplified' | 'standard';
export interface EInvoiceAddress {
  building: string;
  street: string;
  district: string;
  city: string;
  postalCode: string;
  country: string /* 'SA' */;
}
export interface EInvoiceParty {
  name: string;
  vatNumber?: string;
  crNumber?: string;
  address?: EInvoiceAddress;
}
export interface EInvoiceLine {
  id: number;
  name: string;
  quantity: number;
  unitPriceHalalas: number;
  /** quantity × unitPriceHalalas − allowanceHalalas. */
  netHalalas: number;
  vatRatePercent: number;
  vatHalalas: number;
  vatCategory: 'S' | 'Z' | 'E' | 'O';
  exemptionReasonCode?: string;
  exemptionReason?: string;
  /** The line's discount; 0 when absent. */
  allowanceHalalas?: number;
}
export interface EInvoiceInput {
  kind: EInvoiceKind;
  profile: EInvoiceProfile;
  number: string;
  uuid: string;
  icv: number;
  previousHash: string;
  issueDate: string /* YYYY-MM-DD */;
  issueTime: string /* HH:mm:ss */;
  seller: EInvoiceParty;
  buyer?: EInvoiceParty;
  lines: EInvoiceLine[];
  totals: { netHalalas: number; vatHalalas: number; grossHalalas: number; prepaidHalalas: number; payableHalalas: number };
  /** A note's invoice number. */
  billingReference?: string;
  /** A note's reason. */
  reason?: string;
  /** UNTDID 4461: 10 cash, 30 credit transfer, 48 card, 1 not defined (the default). */
  paymentMeansCode?: string;
}
export interface EInvoiceSigner {
  privateKeyPem: string;
  certificatePem: string;
}
export interface IssuedEInvoice {
  xml: string;
  /** base64 of the SHA-256 of the canonical invoice: the next document's previousHash. */
  hash: string;
  /** base64 DER ECDSA signature of the hash. */
  signature: string;
  /** base64 TLV. */
  qr: string;
}
