// A strict, namespace-blind reading of spreadsheet XML parts into a light element tree: elements
// and attributes are known by their local name, whatever their prefix. A document type declaration
// is refused where it starts, before anything in it is used, and so is any entity the XML standard
// does not predefine; nothing is ever fetched or expanded.

import { SaxesParser } from 'saxes';

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

export const invalidXmlMessage = 'Invalid spreadsheet XML.';

const localName = (name: string): string => {
  const colon = name.lastIndexOf(':');
  return colon >= 0 ? name.slice(colon + 1) : name;
};

const fail = (): never => {
  throw new Error(invalidXmlMessage);
};

/** The root element of well-formed XML text; throws "Invalid spreadsheet XML." otherwise. */
export function parseXmlText(text: string): XmlElement {
  // Strict: a parse error, an undefined entity or a repeated attribute stops the read.
  const parser = new SaxesParser();
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  const add = (node: XmlNode) => {
    const top = stack[stack.length - 1];
    if (top) top.children.push(node);
    else if (typeof node !== 'string' && !root) root = node;
    else if (typeof node !== 'string' || node.trim() !== '') fail();
  };
  parser.on('error', fail);
  // Refused where it starts, before anything it declares could be used.
  parser.on('doctype', fail);
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const [name, value] of Object.entries(tag.attributes)) attributes[localName(name)] = String(value);
    const element: XmlElement = { name: localName(tag.name), attributes, children: [] };
    add(element);
    stack.push(element);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.on('text', add);
  parser.on('cdata', (data) => {
    if (stack.length === 0) fail();
    add(data);
  });
  parser.write(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).close();
  if (!root || stack.length > 0) fail();
  return root!;
}

/**
 * The XML document of a zip entry, or null when the entry is missing. The bytes must be UTF-8;
 * a parse error or a document type declaration throws "Invalid spreadsheet XML.".
 */
export function parseSpreadsheetXml(bytes: Uint8Array | undefined): XmlElement | null {
  if (!bytes) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(invalidXmlMessage);
  }
  return parseXmlText(text);
}

export const isElement = (node: XmlNode): node is XmlElement => typeof node !== 'string';

export function childElements(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) if (typeof child !== 'string' && child.name === name) found.push(child);
  return found;
}

/** Every element of that local name below the element, in document order. */
export function descendants(element: XmlElement, name: string, found: XmlElement[] = []): XmlElement[] {
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    if (child.name === name) found.push(child);
    descendants(child, name, found);
  }
  return found;
}

export function firstDescendant(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    if (child.name === name) return child;
    const deeper = firstDescendant(child, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** The element's own text children joined, markup children left out. */
export function ownText(element: XmlElement): string {
  let text = '';
  for (const child of element.children) if (typeof child === 'string') text += child;
  return text;
}
