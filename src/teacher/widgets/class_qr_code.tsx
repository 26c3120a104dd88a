import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { useEffect, useState } from 'react';

/** The QR code of `text` as an SVG picture; the encoder loads with the first code shown. */
export function ClassQrCode({ text, size, label }: { text: string; size: string; label: string }) {
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    import('qrcode')
      // Level M: a printed sheet on a classroom wall gets scuffed; margin 4 is the quiet zone the standard asks for.
      .then((qrcode) => qrcode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }))
      .then(
        (svg) => {
          if (current) setSource(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
        },
        () => {
          if (current) setFailed(true);
        },
      );
    return () => {
      current = false;
    };
  }, [text]);
  if (source === null) return failed ? null : <Skeleton variant="rectangular" sx={{ width: size, height: size }} />;
  return <Box component="img" src={source} alt={label} sx={{ width: size, height: size, display: 'block', imageRendering: 'pixelated' }} />;
}
