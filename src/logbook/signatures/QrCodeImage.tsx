// A QR code of a text as a crisp PNG; a white box with "QR…" until it is ready or when it fails.
import { useEffect, useState } from "react";
import QRCode from "qrcode";

export function QrCodeImage({ value, alt, size = 168 }: { value: string; alt: string; size?: number }) {
  const [rendered, setRendered] = useState<{ value: string; url: string } | null>(null);

  useEffect(() => {
    let live = true;
    QRCode.toDataURL(value, { width: size * 2, margin: 1, color: { dark: "#0f172a", light: "#ffffff" } })
      .then((url) => {
        if (live) setRendered({ value, url });
      })
      .catch((error) => console.warn("[Signature] QR code failed", error));
    return () => {
      live = false;
    };
  }, [value, size]);

  if (!rendered || rendered.value !== value) {
    return (
      <div className="flex items-center justify-center rounded-lg bg-white text-xs text-slate-500" style={{ width: size, height: size }}>
        QR…
      </div>
    );
  }
  return <img src={rendered.url} alt={alt} width={size} height={size} className="rounded-lg bg-white" style={{ width: size, height: size }} />;
}
