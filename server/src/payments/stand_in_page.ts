import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

// The page paints its own opaque background: shown in an app whose own background is dark, a
// transparent page would leave its dark text unreadable.
const STYLE =
  ':root{color-scheme:light;font-family:sans-serif;background:#fff;color:#1a1a1a}' +
  'body{margin:0;padding:24px;background:#fff}main{max-width:420px;margin:0 auto}' +
  'button{font-size:16px;padding:12px 20px;margin:8px 8px 0 0}';

/** A page of the payment stand-ins (and the callback note): a title and its HTML body. */
export function standInPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}
