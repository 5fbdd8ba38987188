/**
 * The style nonce the server's page policy admits, from the tag it puts in the page; emotion and
 * the data grid's own style element carry it. Undefined on the dev server, which sets no policy.
 */
export function styleNonce(): string | undefined {
  const meta = typeof document !== 'undefined' ? document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]') : null;
  return meta?.nonce || undefined;
}
