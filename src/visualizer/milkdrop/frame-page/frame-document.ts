// The MilkDrop frame page as one document: a sandboxed frame has an opaque origin, so it can
// fetch nothing from the app (module scripts fail CORS, requests carry no cookie). Its script
// is written into the page itself.

/** Keeps the script's text from closing or commenting out its own element. */
function inlineScript(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

export function milkdropFrameDocument(script: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>KorVel Milkdrop</title>',
    '<style>html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#000}#bc{display:block;width:100%;height:100%}</style>',
    '</head><body><canvas id="bc"></canvas>',
    `<script>${inlineScript(script)}</script>`,
    '</body></html>',
    '',
  ].join('\n');
}
