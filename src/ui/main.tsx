// Placeholder page until the real screens land: proves the bridge by showing the tool status.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ToolStatusPage } from './tool-status-page.js';
import './placeholder.css';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ToolStatusPage />
  </StrictMode>,
);
