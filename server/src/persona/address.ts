/** How the persona calls the user: the name the family set, "爷爷" while none is set. */
export function addressOf(displayName: string | undefined): string {
  const name = (displayName ?? '').trim();
  // "我" is the account's default display name, which means nobody has set one.
  return name && name !== '我' ? name : '爷爷';
}

export function fill(template: string, name: string, extra: Record<string, string> = {}): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) =>
    key === 'name' ? name : (extra[key] ?? ''),
  );
}
