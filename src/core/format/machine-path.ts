/**
 * An error text as the user may see it: every absolute file path in it (the host's
 * temporary folder, the storage root it stands in for) cut down to its last name, so that
 * "open '/tmp/x/q/produtos_1.pdf'" reads "open 'produtos_1.pdf'". File-system errors carry
 * their paths; the log keeps them whole, a snack bar does not show the machine's folders.
 */
export function withoutMachinePaths(text: string): string {
  return text
    .replace(QUOTED, (_m, quote: string, full: string) => `${quote}${lastName(full)}${quote}`)
    .replace(BARE, (_m, before: string, full: string) => `${before}${lastName(full)}`);
}

function lastName(full: string): string {
  const parts = full.split(/[\\/]+/).filter((p) => p !== '');
  return parts.length === 0 ? full : parts[parts.length - 1];
}

// An absolute path: "/a/b…" with at least two names (so "e/ou" or a lone "/" are left), a
// "file://" address, or a Windows drive path.
const ABSOLUTE = String.raw`(?:file:\/\/)?(?:\/[^\s'"\`()<>\[\]/]+){2,}\/?|[A-Za-z]:\\[^\s'"\`()<>]*`;
// Quoted paths may hold blanks: taken up to the closing quote.
const QUOTED = new RegExp(String.raw`(['"\`])((?:file:\/\/)?\/[^'"\`\n]*\/[^'"\`\n]*|[A-Za-z]:\\[^'"\`\n]*)\1`, 'g');
const BARE = new RegExp(String.raw`(^|[\s(\[=<>:,;])(${ABSOLUTE})`, 'g');
