/** The most characters a feed may reach once its entities are written out. */
const MAX_EXPANDED_CHARS = 32 * 1024 * 1024;

/** A reference the XML reader knows itself: the five predefined entities and character codes. */
const KNOWN_REFERENCE = /^&(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9A-Fa-f]+);/;

const NAME = /[A-Za-z_:][\w.:-]*/y;

/**
 * What a document declares in its DOCTYPE: the replacement text of each plain internal entity
 * (a quoted value without markup that names no other entity), and the names of the entities
 * that are not plain (external ones, or ones whose value refers to other entities).
 */
interface Declarations {
  readonly plain: Map<string, string>;
  readonly refused: Set<string>;
  /** Where the DOCTYPE ends: references are replaced from here on. */
  readonly end: number;
}

/** The index after the prolog's white space, comments and processing instructions. */
function afterProlog(xml: string): number {
  let at = xml.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (;;) {
    while (at < xml.length && /\s/.test(xml[at]!)) at += 1;
    if (xml.startsWith('<?', at)) {
      const end = xml.indexOf('?>', at + 2);
      if (end < 0) return -1;
      at = end + 2;
    } else if (xml.startsWith('<!--', at)) {
      const end = xml.indexOf('-->', at + 4);
      if (end < 0) return -1;
      at = end + 3;
    } else {
      return at;
    }
  }
}

/** The index after a quoted literal that starts at `at`, or -1 when it is never closed. */
function afterQuoted(xml: string, at: number): number {
  const end = xml.indexOf(xml[at]!, at + 1);
  return end < 0 ? -1 : end + 1;
}

function readDeclarations(xml: string): Declarations | null {
  const start = afterProlog(xml);
  if (start < 0 || !xml.startsWith('<!DOCTYPE', start)) return null;
  const plain = new Map<string, string>();
  const refused = new Set<string>();
  let at = start + '<!DOCTYPE'.length;
  // The root's name and any external identifier, up to the internal subset or the end.
  while (at < xml.length && xml[at] !== '[' && xml[at] !== '>') {
    at = xml[at] === '"' || xml[at] === "'" ? afterQuoted(xml, at) : at + 1;
    if (at < 0) return null;
  }
  if (xml[at] !== '[') return null;
  at += 1;
  while (at < xml.length && xml[at] !== ']') {
    if (xml.startsWith('<!--', at)) {
      const end = xml.indexOf('-->', at + 4);
      if (end < 0) return null;
      at = end + 3;
    } else if (xml.startsWith('<!ENTITY', at)) {
      at = readEntity(xml, at + '<!ENTITY'.length, plain, refused);
      if (at < 0) return null;
    } else if (xml[at] === '"' || xml[at] === "'") {
      at = afterQuoted(xml, at);
      if (at < 0) return null;
    } else {
      at += 1;
    }
  }
  const end = xml.indexOf('>', at);
  return end < 0 ? null : { plain, refused, end: end + 1 };
}

/** Reads one entity declaration after "<!ENTITY"; the index after it, or -1. */
function readEntity(
  xml: string,
  from: number,
  plain: Map<string, string>,
  refused: Set<string>,
): number {
  let at = from;
  const skipSpace = () => {
    while (at < xml.length && /\s/.test(xml[at]!)) at += 1;
  };
  skipSpace();
  // A parameter entity ("<!ENTITY % name ...>") is used only inside the DTD, which is not read.
  const parameter = xml[at] === '%';
  if (parameter) {
    at += 1;
    skipSpace();
  }
  NAME.lastIndex = at;
  const name = NAME.exec(xml)?.[0];
  if (name === undefined) return -1;
  at += name.length;
  skipSpace();
  if (xml[at] === '"' || xml[at] === "'") {
    const end = afterQuoted(xml, at);
    if (end < 0) return -1;
    const value = xml.slice(at + 1, end - 1);
    // The first declaration of a name is the one that holds.
    if (!parameter && !plain.has(name) && !refused.has(name)) {
      if (isPlain(value)) plain.set(name, value.replace(/"/g, '&quot;').replace(/'/g, '&apos;'));
      else refused.add(name);
    }
    at = end;
  } else if (!parameter && !plain.has(name)) {
    refused.add(name); // SYSTEM or PUBLIC: a file elsewhere, never fetched
  }
  while (at < xml.length && xml[at] !== '>') {
    at = xml[at] === '"' || xml[at] === "'" ? afterQuoted(xml, at) : at + 1;
    if (at < 0) return -1;
  }
  return at + 1;
}

/** No markup, and no reference but the ones the reader resolves itself. */
function isPlain(value: string): boolean {
  if (value.includes('<') || value.includes('%')) return false;
  for (let at = value.indexOf('&'); at >= 0; at = value.indexOf('&', at + 1)) {
    if (!KNOWN_REFERENCE.test(value.slice(at, at + 12))) return false;
  }
  return true;
}

/**
 * The document with each reference to a plain internal entity of its DOCTYPE written out, once
 * (the replacement names no other entity, so nothing expands further); the XML reader refuses
 * entity references itself. A reference to an external entity, or to one that refers to
 * others, fails with a `SyntaxError`, as does a document that would grow beyond
 * `MAX_EXPANDED_CHARS`. Text without a DOCTYPE declaring entities comes back as it is.
 * Comments, CDATA sections and processing instructions are copied unchanged. Linear in the
 * length of the text and of what it becomes.
 */
export function expandInternalEntities(xml: string): string {
  if (!xml.includes('<!ENTITY')) return xml;
  const declarations = readDeclarations(xml);
  if (declarations === null || (declarations.plain.size === 0 && declarations.refused.size === 0)) {
    return xml;
  }
  const { plain, refused } = declarations;
  const pieces: string[] = [xml.slice(0, declarations.end)];
  let length = declarations.end;
  let copied = declarations.end;
  let at = declarations.end;
  const skipTo = (terminator: string, from: number) => {
    const end = xml.indexOf(terminator, from);
    return end < 0 ? xml.length : end + terminator.length;
  };
  // Where the next "&", "<!" and "<?" are, each looked up again only once passed, so every
  // search starts where the last one of its kind ended.
  let ampersand = -1;
  let markup = -1;
  let instruction = -1;
  const nextFrom = (found: number, text: string) => {
    if (found >= at || found === xml.length) return found;
    const index = xml.indexOf(text, at);
    return index < 0 ? xml.length : index;
  };
  while (at < xml.length) {
    markup = nextFrom(markup, '<!');
    instruction = nextFrom(instruction, '<?');
    const special = Math.min(markup, instruction);
    ampersand = nextFrom(ampersand, '&');
    const next = ampersand;
    if (special < next || next === xml.length) {
      if (special === xml.length) break;
      if (xml.startsWith('<![CDATA[', special)) at = skipTo(']]>', special + 9);
      else if (xml.startsWith('<!--', special)) at = skipTo('-->', special + 4);
      else if (xml.startsWith('<?', special)) at = skipTo('?>', special + 2);
      else at = special + 2;
      continue;
    }
    NAME.lastIndex = next + 1;
    const name = NAME.exec(xml)?.[0];
    const end = next + 1 + (name?.length ?? 0);
    if (name === undefined || xml[end] !== ';') {
      at = next + 1;
      continue;
    }
    if (refused.has(name)) {
      throw new SyntaxError(
        `The feed uses the entity "${name}", which names a file or other entities and is not read`,
      );
    }
    const value = plain.get(name);
    if (value !== undefined) {
      pieces.push(xml.slice(copied, next), value);
      length += next - copied + value.length;
      if (length > MAX_EXPANDED_CHARS) {
        throw new SyntaxError('The feed’s entities make it too large to read');
      }
      copied = end + 1;
    }
    at = end + 1;
  }
  pieces.push(xml.slice(copied));
  return pieces.join('');
}
