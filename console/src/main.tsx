import { installTheme } from '@veltora/theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HttpConsoleRepository } from './data/http-repository';
import { ConsoleApp } from './ui/console-app';

installTheme();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp repository={new HttpConsoleRepository()} />
    </StrictMode>,
  );
}
