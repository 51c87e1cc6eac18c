import type { ReactNode } from 'react';

// A link to an outside page. Only http(s) addresses become links, and they open in a new page,
// which the back-end hands to the system's browser; anything else shows as plain text.

export function isWebAddress(address: string | null | undefined): address is string {
  try {
    const protocol = new URL(address ?? '').protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function OutsideLink({ href, title, className, marker, children }: { href: string | null | undefined; title?: string; className?: string; marker?: string; children: ReactNode }) {
  if (!isWebAddress(href)) return <span className={className}>{children}</span>;
  return (
    <a href={href} target="_blank" rel="noreferrer noopener" title={title} aria-label={title} className={className} {...(marker ? { [marker]: '' } : {})} onClick={(event) => event.stopPropagation()}>
      {children}
    </a>
  );
}
