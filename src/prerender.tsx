// Renders the overview page to HTML at build time, so that its first paint needs no
// JavaScript; the client then hydrates it (see main.tsx).
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { LumbraApp } from './LumbraApp';

export const EMOTION_KEY = 'css';

export function prerender(): { html: string; styles: string } {
  const cache = createCache({ key: EMOTION_KEY });
  const server = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <LumbraApp />
    </CacheProvider>,
  );
  const chunks = server.extractCriticalToChunks(html);
  return { html, styles: server.constructStyleTagsFromChunks(chunks) };
}
