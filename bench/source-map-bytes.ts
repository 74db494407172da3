/** Gives the bytes of generated code to the source files a source map names. */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one mapping segment (base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('A source map segment ends inside a number');
  return values;
}

/** UTF-8 length of `text` (what the file takes on disk). */
function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * UTF-8 bytes of `code` by source file: each segment of `mappings` owns the code from its column
 * to the next segment's (or the line's end); code before a line's first segment, and segments
 * that name no source, count as "(unmapped)". Columns are UTF-16 code units, as source maps
 * count them. Line breaks count for the segment that ends the line.
 */
export function bytesBySource(
  code: string,
  mappings: string,
  sources: readonly string[],
): Map<string, number> {
  const bytes = new Map<string, number>();
  const add = (source: string, count: number) => {
    if (count > 0) bytes.set(source, (bytes.get(source) ?? 0) + count);
  };
  const lines = code.split('\n');
  const mappedLines = mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, lineIndex) => {
    const breakBytes = lineIndex < lines.length - 1 ? 1 : 0;
    const segments = (mappedLines[lineIndex] ?? '').split(',').filter((part) => part !== '');
    let column = 0;
    const starts: { column: number; source: string }[] = [];
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      let source = '(unmapped)';
      if (values.length >= 4) {
        sourceIndex += values[1] ?? 0;
        source = sources[sourceIndex] ?? '(unmapped)';
      }
      starts.push({ column, source });
    }
    if (starts.length === 0) {
      add('(unmapped)', utf8Length(line) + breakBytes);
      return;
    }
    add('(unmapped)', utf8Length(line.slice(0, starts[0]?.column ?? 0)));
    starts.forEach((start, index) => {
      const end = starts[index + 1]?.column ?? line.length;
      const tail = index === starts.length - 1 ? breakBytes : 0;
      add(start.source, utf8Length(line.slice(start.column, end)) + tail);
    });
  });
  return bytes;
}

/**
 * The package a bundled file comes from ("@scope/name" or "name", the innermost node_modules
 * folder), or the app folder it sits in ("src/features/downloads", "src/core/api", "app").
 */
export function groupOfSource(source: string): string {
  const parts = source.split(/[\\/]/).filter((part) => part !== '');
  const modules = parts.lastIndexOf('node_modules');
  if (modules >= 0) {
    const name = parts[modules + 1] ?? '(unmapped)';
    return name.startsWith('@') ? `${name}/${parts[modules + 2] ?? ''}` : name;
  }
  if (parts[0] === 'src') {
    const depth = parts[1] === 'features' || parts[1] === 'core' || parts[1] === 'shared' ? 3 : 2;
    return parts.slice(0, Math.min(depth, parts.length - 1)).join('/') || 'src';
  }
  if (parts[0] === 'app') return 'app';
  return source.startsWith('(') ? source : '(other)';
}
