import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectToHost } from '../platform/connectToHost';
import { PlaceholderMainPage } from './placeholderMainPage';

async function boot(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    await connectToHost();
  } catch (err) {
    root.render(<p role="alert">Vidorel could not reach its host: {(err as Error).message}</p>);
    return;
  }
  root.render(
    <StrictMode>
      <PlaceholderMainPage />
    </StrictMode>,
  );
}

void boot();
