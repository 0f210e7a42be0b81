import { type ReactNode, useEffect, useState } from 'react';
import { VarnelIcon, varnelVar } from '../../core/theme';

/** An object URL for bytes, revoked when the bytes change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export function BrokenImageIcon({ size = 24 }: { size?: number }) {
  return (
    <VarnelIcon size={size} style={{ color: varnelVar('inkSoft') }}>
      <path
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
        fill="currentColor"
      />
    </VarnelIcon>
  );
}

export interface BytesImageProps {
  readonly bytes: Uint8Array;
  readonly label: string;
  readonly className?: string;
  /** Shown in place of a picture that cannot be decoded. */
  readonly fallback: ReactNode;
}

/** A picture from bytes; a picture that does not decode shows the fallback (key it by its bytes). */
export function BytesImage({ bytes, label, className, fallback }: BytesImageProps) {
  const url = useBytesUrl(bytes);
  const [broken, setBroken] = useState(false);
  if (broken) return <>{fallback}</>;
  if (!url) return null;
  return <img src={url} alt={label} className={className} onError={() => setBroken(true)} />;
}
