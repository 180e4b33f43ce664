/*
 * Shows photos and clips that a plain `src` could not load, because the request has to go through
 * the API client. The bytes are cached by file address and shared between views, while each
 * mounted view makes its own object address from them. `Evidence` lays the files out as a list,
 * and the image and video components show a chip while loading or after a failure.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useServices } from '../../app/ServicesContext';
import type { FileRef } from '../api/records';

/**
 * Evidence files need the bearer token: fetched once (cached as bytes) and shown from an object
 * address of this view's own, released when the view goes.
 */
function useObjectUrl(url: string) {
  const { api } = useServices();
  const query = useQuery({
    queryKey: ['file', url],
    queryFn: () => api.blob(url),
    staleTime: Infinity,
    gcTime: 5 * 60_000,
  });
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const blob = query.data;
  // Creation and release are paired in one effect, so unmounting or receiving another blob frees
  // the previous address. Sharing one address through the query cache would let the first view to
  // close break the others.
  useEffect(() => {
    if (!blob) return;
    const address = URL.createObjectURL(blob);
    setObjectUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [blob]);
  return { isError: query.isError, data: objectUrl };
}

export function AuthImage({ file, alt }: { file: FileRef; alt: string }) {
  const query = useObjectUrl(file.url);
  if (query.isError) return <span className="chip danger">Photo could not be loaded</span>;
  if (!query.data) return <span className="chip">Loading photo…</span>;
  return (
    <a href={query.data} target="_blank" rel="noreferrer">
      <img src={query.data} alt={alt} data-testid="evidence-photo" />
    </a>
  );
}

export function AuthVideo({ file, label }: { file: FileRef; label: string }) {
  const query = useObjectUrl(file.url);
  if (query.isError) return <span className="chip danger">Clip could not be loaded</span>;
  if (!query.data) return <span className="chip">Loading clip…</span>;
  return (
    <video
      src={query.data}
      controls
      preload="metadata"
      aria-label={label}
      data-testid="evidence-clip"
    />
  );
}

export function Evidence({
  photos,
  videos,
  what,
}: {
  photos: FileRef[];
  videos?: FileRef[];
  what: string;
}) {
  // With no files there is no empty list in the page; a missing `videos` counts as none.
  if (photos.length === 0 && (videos?.length ?? 0) === 0) return null;
  return (
    <ul className="thumbs">
      {photos.map((photo, i) => (
        <li key={photo.url}>
          <AuthImage file={photo} alt={`Photo ${i + 1} of ${what}`} />
        </li>
      ))}
      {(videos ?? []).map((video, i) => (
        <li key={video.url}>
          <AuthVideo file={video} label={`Clip ${i + 1} of ${what}`} />
        </li>
      ))}
    </ul>
  );
}
