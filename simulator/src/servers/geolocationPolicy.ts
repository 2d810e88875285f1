/**
 * The phone's app refuses a position to every origin but its own, whatever the page lets its
 * frames ask; Chromium would lend the page's permission to a frame the page allows
 * (`<iframe allow="geolocation">`). So every first-party answer the simulator fronts carries a
 * permissions policy that keeps geolocation to the page's own origin: then the engine itself
 * refuses every frame of another origin, and every document inside one, at any depth.
 *
 * The site's own policy is kept, and a site that turns geolocation off keeps it off.
 */
export function withOwnOriginGeolocation(
  permissionsPolicy: string | string[] | undefined,
  featurePolicy?: string | string[],
): string {
  // A header the engine cannot parse counts for nothing, so nothing of it is lost by leaving it
  // out; kept, it would take the geolocation member down with it.
  const members = splitMembers([permissionsPolicy ?? []].flat().join(',')) ?? [];
  const others = members.filter((member) => memberName(member) !== 'geolocation');
  const turnedOff =
    members.some((member) => memberName(member) === 'geolocation' && isEmptyList(member)) ||
    /(^|;)\s*geolocation\s+'none'\s*(;|$)/i.test([featurePolicy ?? []].flat().join(';'));
  return [...others, turnedOff ? 'geolocation=()' : 'geolocation=(self)'].join(', ');
}

/**
 * The dictionary's members: split at the commas outside inner lists and strings; null when a
 * list or a string is left open or a member has no name of the dictionary's form.
 */
function splitMembers(value: string): string[] | null {
  const members: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    if (quoted) {
      if (char === '\\') i++;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') depth = Math.max(0, depth - 1);
    else if (char === ',' && depth === 0) {
      members.push(value.slice(start, i));
      start = i + 1;
    }
  }
  members.push(value.slice(start));
  if (quoted || depth !== 0) return null;
  const named = members.map((member) => member.trim()).filter((member) => member !== '');
  return named.every((member) => KEY.test(member)) ? named : null;
}

/** A member's name: a structured-field key (lowercase), then its value or nothing. */
const KEY = /^[a-z*][a-z0-9_.*-]*(\s*=|$)/;

function memberName(member: string): string {
  return member.split('=', 1)[0]!.trim();
}

function isEmptyList(member: string): boolean {
  return /^[^=]*=\s*\(\s*\)/.test(member);
}
