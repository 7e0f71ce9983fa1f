// Mounts the window's interface on the page's own bridge.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getBridge } from '../bridge/index.js';
import { App } from './app/App.js';
import './styles/global.css';
import './styles/app.css';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App bridge={getBridge()} />
  </StrictMode>,
);
