import { useEffect, useState, type ReactElement } from 'react';
import { cardFileOf } from './browserCardFiles';
import { canShareFiles } from './shareSheet.web';

const LINK_STYLE = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 60,
  minWidth: 60,
  marginTop: 6,
  fontWeight: 700,
  color: '#A05214',
  textDecoration: 'underline',
} as const;

/**
 * Where the browser cannot share the file itself, a plain download link, so that a family member
 * at a computer can still pass the card on.
 */
export function SaveCardLink({
  uri,
  fontSize = 18,
}: {
  uri: string;
  fontSize?: number;
}): ReactElement | null {
  const [shareable, setShareable] = useState(true);
  useEffect(() => {
    let live = true;
    void canShareFiles(uri).then((can) => {
      if (live) setShareable(can);
    });
    return () => {
      live = false;
    };
  }, [uri]);
  const file = uri ? cardFileOf(uri) : undefined;
  if (!file || shareable) return null;
  return (
    <a href={uri} download={file.name} aria-label="保存图片" style={{ ...LINK_STYLE, fontSize }}>
      保存图片
    </a>
  );
}
