import { installTheme } from '@veltora/theme';
import { loadTypeface } from '@veltora/theme/typeface';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HttpConsoleRepository } from './data/http-repository';
import { ConsoleApp } from './ui/console-app';

installTheme();
// The Inter faces of fonts.css are `font-display: optional`: without these the console kept the
// fallback typeface for the page's life whenever its files came after the first paint.
void loadTypeface();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp repository={new HttpConsoleRepository()} />
    </StrictMode>,
  );
}
