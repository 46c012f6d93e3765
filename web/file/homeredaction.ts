/** The text with the home folder written "~", so a report names no user's folder. */
export function redactHome(text: string, home: string): string {
  const trimmed = home.replace(/\/+$/, '');
  if (trimmed.length === 0) return text;
  const escaped = trimmed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`${escaped}(?=/|$|[^\\w.-])`, 'g'), '~');
}
