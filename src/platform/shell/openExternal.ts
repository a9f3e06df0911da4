import open from 'open';

const PROTOCOLS = ['https:', 'tel:', 'mailto:'];

/** The address in a form that is safe to hand to the system; fails for any other kind. */
export function externalAddress(address: string): string {
  const url = new URL(address);
  if (!PROTOCOLS.includes(url.protocol))
    throw new Error(`refusing to open a ${url.protocol} address`);
  // On Windows the address ends up inside a double-quoted PowerShell string.
  return url.href.replace(/["$`\s]/g, encodeURIComponent);
}

export async function openExternal(address: string): Promise<void> {
  await open(externalAddress(address));
}
