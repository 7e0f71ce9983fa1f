// Shown when no built UI is at hand (the build failed or was removed), so the address still answers.
import { APP_NAME } from '../../shared/app-info.js';

export const UI_FALLBACK_PAGE = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>${APP_NAME}</title><link rel="icon" href="/app-icon.png">
<style>body{margin:0;background:#111214;color:#d9dbe0;font:15px system-ui,sans-serif;display:grid;place-items:center;height:100vh}</style>
</head>
<body><main><h1>${APP_NAME}</h1><p>L’interface n’a pas été construite. Lancez <code>npm run build:ui</code> puis rouvrez l’application.</p></main></body>
</html>
`;
