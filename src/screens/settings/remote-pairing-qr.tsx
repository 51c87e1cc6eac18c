import { useEffect, useRef } from 'react';
import QRCode from 'qrcode';

// The phone remote's pairing address as a QR code; a phone that scans it opens the remote.

const SIZE = 148;

export function RemotePairingQr({ address }: { address: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    if (!canvas.current) return;
    QRCode.toCanvas(canvas.current, address, { width: SIZE, margin: 1, color: { dark: '#0a0c0a', light: '#e8f5e9' } }).catch((error: unknown) =>
      console.warn('[korvel] remote QR render failed', error),
    );
  }, [address]);
  return <canvas ref={canvas} className="kv-pairing-qr" width={SIZE} height={SIZE} aria-label="KorVel Remote pairing QR code" role="img" data-korvel-remote-qr="true" />;
}
