/**
 * A Java class cut down to some of its members, as written: the same package and name, the
 * imports those members use, and each member's text from its first line to its end (the brace
 * that closes it, or the semicolon of a field). A class that needs far more than a check needs
 * can then be compiled from its own source, with the rest of it left out.
 */

/** Where a member starts: a text that begins exactly one member of the class. */
export type MemberStart = string;

/** The text of the member that starts at `start`, up to its closing brace or semicolon. */
function memberAt(source: string, start: number): string {
  let depth = 0;
  let inString: '"' | "'" | null = null;
  for (let i = start; i < source.length; i++) {
    const c = source[i];
    if (inString !== null) {
      if (c === '\\') i++;
      else if (c === inString) inString = null;
      continue;
    }
    if (c === '"' || c === "'") inString = c;
    else if (c === '/' && source[i + 1] === '/') i = source.indexOf('\n', i);
    else if (c === '/' && source[i + 1] === '*') i = source.indexOf('*/', i) + 1;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return source.slice(start, i + 1);
    else if (c === ';' && depth === 0) return source.slice(start, i + 1);
    if (i < 0) break;
  }
  throw new Error(`the member at ${start} does not end`);
}

/**
 * The class of `source` with only the members that begin with `starts`, and `extra` members
 * (such as a constructor the check needs) after them. Fails when a member is missing or found
 * twice, so a change of the source shows here rather than as a check of something else.
 */
export function trimmedClass(
  source: string,
  starts: readonly MemberStart[],
  extra: readonly string[] = [],
): string {
  const packageLine = /^package [\w.]+;/m.exec(source)?.[0];
  const className = /^public (?:final )?class (\w+)/m.exec(source)?.[1];
  if (packageLine === undefined || className === undefined) {
    throw new Error('no package or public class');
  }
  const members = starts.map((start) => {
    const at = source.indexOf(start);
    if (at < 0) throw new Error(`no member starts with "${start}"`);
    if (source.indexOf(start, at + 1) >= 0) throw new Error(`more than one "${start}"`);
    return memberAt(source, at);
  });
  const indent = (text: string) =>
    text
      .split('\n')
      .map((line) => (line === '' ? '' : `    ${line}`))
      .join('\n');
  // A cut member keeps the indentation of its later lines; its first line gets the class's.
  const body = [...members.map((member) => `    ${member}`), ...extra.map(indent)].join('\n\n');
  const imports = [...source.matchAll(/^import (static )?([\w.]+)\.(\w+);$/gm)]
    .filter(([, , , name]) => new RegExp(`\\b${name}\\b`).test(body))
    .map(([line]) => line);
  return [packageLine, '', ...imports, '', `public class ${className} {`, body, '}', ''].join('\n');
}
