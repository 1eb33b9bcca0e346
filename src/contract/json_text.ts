// JSON.parse turns a whole number past 2^53 into the nearest double, so an id such as
// 7000000000000000001 reads 7000000000000000000. Answers name posts and users by such
// numbers, and some send them bare; those are read as their text, digit for digit.

// A string (skipped whole, so digits inside it are never touched) or a number.
const tokens = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

function longWholeAsText(token: string): string {
  if (token.startsWith('"') || /[.eE]/.test(token) || Number.isSafeInteger(Number(token))) return token;
  return `"${token}"`;
}

/** JSON.parse, except that a whole number too long for a double comes back as its text. */
export function parseJson(text: string): unknown {
  // No run of 16 digits: no number can be past 2^53 (9007199254740992).
  if (!/\d{16}/.test(text)) return JSON.parse(text) as unknown;
  return JSON.parse(text.replace(tokens, longWholeAsText)) as unknown;
}
