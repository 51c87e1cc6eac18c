// The product logo, a square picture drawn with the UI.

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7cf0c8"/><stop offset="1" stop-color="#4b8cff"/></linearGradient></defs>
<rect x="2" y="2" width="60" height="60" rx="15" fill="#10151d"/>
<circle cx="32" cy="32" r="21" fill="none" stroke="url(#g)" stroke-width="3"/>
<circle cx="32" cy="32" r="6" fill="url(#g)"/>
<path d="M22 20v24M22 32l13-12M22 32l13 12" fill="none" stroke="#e9f1ff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round" opacity=".9"/>
</svg>`;

/**
 * Percent-encoding is needed because the SVG holds "#" in its colours and in url(#g); a raw "#"
 * would begin the URL's fragment and cut the picture off there.
 */
const LOGO_URL = `data:image/svg+xml;utf8,${encodeURIComponent(LOGO_SVG)}`;

export function BrandLogo({ size = 22, title = 'KorVel', className }: { size?: number; title?: string; className?: string }) {
  // Drawn through an img, the SVG is a document of its own, so its gradient id "g" cannot clash
  // with ids in the page.
  return <img src={LOGO_URL} width={size} height={size} alt={title} draggable={false} className={className} style={{ objectFit: 'contain' }} data-korvel-brand-logo="" />;
}
