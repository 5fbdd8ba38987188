// A small XML tree that serializes straight into its canonical form, so the document the authority
// receives is already canonical: hashing a part of it never needs a parser. Attributes are never
// prefixed (UBL and XMLDSig need none here), so their canonical order is their name's.

export interface XmlElement {
  name: string;
  attrs: [string, string][];
  children: XmlNode[];
}
type XmlNode = XmlElement | string;

type Child = XmlNode | null | undefined | false;

/** An element; `null`, `undefined` and `false` children are left out, so optional parts read inline. */
export function el(name: string, attrs: Record<string, string | undefined> | null, ...children: (Child | Child[])[]): XmlElement {
  return {
    name,
    attrs: Object.entries(attrs ?? {}).flatMap(([k, v]): [string, string][] => (v === undefined ? [] : [[k, v]])),
    children: children.flat().filter((c): c is XmlNode => c !== null && c !== undefined && c !== false),
  };
}

// Characters XML 1.0 cannot hold at all; typed text never needs them.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function text(value: string): string {
  return value.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;');
}

function attribute(value: string): string {
  return value
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;');
}

const isNamespace = (name: string) => name === 'xmlns' || name.startsWith('xmlns:');

function byName([a]: [string, string], [b]: [string, string]): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Canonical XML (C14N 1.1, which equals 1.0 for a document without xml:* attributes) of an element
 * whose namespace declarations are all on it or its descendants: namespace declarations first
 * (the default one, then by prefix), then the attributes by name; empty elements as start and end tag;
 * no declaration, no whitespace that the tree does not hold.
 */
export function canonical(node: XmlNode): string {
  if (typeof node === 'string') return text(node);
  const namespaces = node.attrs.filter(([k]) => isNamespace(k)).sort(byName);
  const others = node.attrs.filter(([k]) => !isNamespace(k)).sort(byName);
  const attrs = [...namespaces, ...others].map(([k, v]) => ` ${k}="${attribute(v)}"`).join('');
  return `<${node.name}${attrs}>${node.children.map(canonical).join('')}</${node.name}>`;
}

/** A copy of the tree without the elements `drop` picks, wherever they are. */
export function without(node: XmlElement, drop: (e: XmlElement) => boolean): XmlElement {
  return {
    ...node,
    children: node.children.flatMap((c): XmlNode[] => (typeof c === 'string' ? [c] : drop(c) ? [] : [without(c, drop)])),
  };
}

/** The text of an element's first child element named `name`, if any. */
export function childText(node: XmlElement, name: string): string | undefined {
  const child = node.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);
  return child?.children.filter((c): c is string => typeof c === 'string').join('');
}
