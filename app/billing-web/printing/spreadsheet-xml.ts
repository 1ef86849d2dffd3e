// A strict, namespace-blind reading of spreadsheet XML parts into a light element tree: elements
// and attributes are known by their local name, whatever their prefix. A document type declaration
// is refused where it starts, before anything in it is used, and so is any entity the XML standard
// does not predefine; nothing is ever fetched or expanded.

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

export const invalidXmlMessage = 'Invalid spreadsheet XML.';

const predefined: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const nameChar = /[^\s/>=]/;

const localName = (name: string): string => {
  const colon = name.lastIndexOf(':');
  return colon >= 0 ? name.slice(colon + 1) : name;
};

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&([^;&]*);|&/g, (whole, body: string | undefined) => {
    if (body === undefined) throw new Error(invalidXmlMessage);
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      if (!/^#(x[0-9a-f]+|[0-9]+)$/i.test(body) || !Number.isInteger(code) || code <= 0 || code > 0x10ffff) throw new Error(invalidXmlMessage);
      return String.fromCodePoint(code);
    }
    const value = predefined[body];
    if (value === undefined) throw new Error(invalidXmlMessage);
    return value;
  });
}

function parseAttributes(source: string, element: XmlElement): void {
  let at = 0;
  const seen = new Set<string>();
  while (at < source.length) {
    while (at < source.length && /\s/.test(source[at]!)) at += 1;
    if (at >= source.length) return;
    const start = at;
    while (at < source.length && nameChar.test(source[at]!)) at += 1;
    const name = source.slice(start, at);
    while (at < source.length && /\s/.test(source[at]!)) at += 1;
    if (!name || source[at] !== '=') throw new Error(invalidXmlMessage);
    at += 1;
    while (at < source.length && /\s/.test(source[at]!)) at += 1;
    const quote = source[at];
    if (quote !== '"' && quote !== "'") throw new Error(invalidXmlMessage);
    const end = source.indexOf(quote, at + 1);
    if (end < 0) throw new Error(invalidXmlMessage);
    const raw = source.slice(at + 1, end);
    if (raw.includes('<') || seen.has(name)) throw new Error(invalidXmlMessage);
    seen.add(name);
    element.attributes[localName(name)] = decodeEntities(raw);
    at = end + 1;
    if (at < source.length && !/\s/.test(source[at]!)) throw new Error(invalidXmlMessage);
  }
}

/** The root element of well-formed XML text; throws "Invalid spreadsheet XML." otherwise. */
export function parseXmlText(text: string): XmlElement {
  const stack: XmlElement[] = [];
  const openNames: string[] = [];
  let root: XmlElement | undefined;
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const fail = (): never => {
    throw new Error(invalidXmlMessage);
  };
  while (at < text.length) {
    const open = text.indexOf('<', at);
    const end = open < 0 ? text.length : open;
    if (end > at) {
      const chunk = text.slice(at, end);
      const top = stack[stack.length - 1];
      if (top) top.children.push(decodeEntities(chunk));
      else if (chunk.trim() !== '') fail();
    }
    if (open < 0) break;
    if (text.startsWith('<!--', open)) {
      const close = text.indexOf('-->', open + 4);
      if (close < 0) fail();
      at = close + 3;
    } else if (text.startsWith('<![CDATA[', open)) {
      const close = text.indexOf(']]>', open + 9);
      const top = stack[stack.length - 1];
      if (close < 0 || !top) fail();
      top!.children.push(text.slice(open + 9, close));
      at = close + 3;
    } else if (text.startsWith('<?', open)) {
      const close = text.indexOf('?>', open + 2);
      if (close < 0) fail();
      at = close + 2;
    } else if (text.startsWith('<!', open)) {
      // A document type declaration, or any other markup declaration: refused unread.
      fail();
    } else if (text[open + 1] === '/') {
      const close = text.indexOf('>', open);
      if (close < 0) fail();
      const name = text.slice(open + 2, close).trim();
      const top = stack.pop();
      if (!top || openNames.pop() !== name) fail();
      at = close + 1;
    } else {
      let close = open + 1;
      let quote = '';
      for (; close < text.length; close += 1) {
        const char = text[close];
        if (quote) {
          if (char === quote) quote = '';
        } else if (char === '"' || char === "'") quote = char;
        else if (char === '>') break;
      }
      if (close >= text.length) fail();
      const selfClosing = text[close - 1] === '/';
      const body = text.slice(open + 1, selfClosing ? close - 1 : close);
      let nameEnd = 0;
      while (nameEnd < body.length && nameChar.test(body[nameEnd]!)) nameEnd += 1;
      const qualified = body.slice(0, nameEnd);
      if (!qualified || (nameEnd < body.length && !/\s/.test(body[nameEnd]!))) fail();
      const element: XmlElement = { name: localName(qualified), attributes: {}, children: [] };
      parseAttributes(body.slice(nameEnd), element);
      const top = stack[stack.length - 1];
      if (top) top.children.push(element);
      else if (root) fail();
      else root = element;
      if (!selfClosing) {
        stack.push(element);
        openNames.push(qualified);
      }
      at = close + 1;
    }
  }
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
