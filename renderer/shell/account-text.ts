// Short texts made from the signed-in account's e-mail address.

function localPart(email: string | null | undefined): string {
  if (typeof email !== 'string') return '';
  const at = email.indexOf('@');
  return (at === -1 ? email : email.slice(0, at)).trim();
}

/** Two upper-case letters for the account avatar; "?" without an address. */
export function accountInitials(email: string | null | undefined): string {
  const local = localPart(email);
  if (!local) return '?';
  const pieces = local.split(/[.\-_]/).filter((piece) => piece !== '');
  const first = pieces[0]?.[0] ?? local[0] ?? '?';
  const second = pieces.length > 1 ? pieces[1]![0] : (local[1] ?? '');
  return `${first}${second}`.toUpperCase();
}

/** A first name guessed from the address: "jane.doe@…" → "Jane"; "" when nothing is left. */
export function suggestedNameFromEmail(email: string | null | undefined): string {
  const name = localPart(email).split(/[._-]/)[0] ?? '';
  return name ? name[0]!.toUpperCase() + name.slice(1) : '';
}
