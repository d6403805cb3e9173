// The launcher page's start: the stored theme before anything is drawn, then the provider with the
// application, the toasts and, in the shell on a desktop, the on-screen keyboard.
import './styles.css';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { getDesktopBridge } from './bridge';
import { LauncherProvider } from './context';
import { applyStoredTheme, isPhoneOrTablet, KitProvider, ToastHost } from './kit';

const OnScreenKeyboard = lazy(() => import('./kit/keyboard').then((m) => ({ default: m.OnScreenKeyboard })));

applyStoredTheme();

const root = document.getElementById('root');
if (!root) throw new Error('Нет #root');

// Decided once, at start: phones and tablets keep their own keyboard, a plain browser has no shell.
const withKeyboard = getDesktopBridge() != null && !isPhoneOrTablet();

createRoot(root).render(
  <StrictMode>
    <KitProvider>
      <LauncherProvider>
        <App />
        <ToastHost />
        {withKeyboard && (
          <Suspense fallback={null}>
            <OnScreenKeyboard />
          </Suspense>
        )}
      </LauncherProvider>
    </KitProvider>
  </StrictMode>,
);
