import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { DependenciesProvider, type Dependencies } from './config/dependencies';
import { AppUpdateNotice } from './platform/app-update';
import { DialogsProvider } from './platform/dialogs';
import { PageNavigatorProvider } from './platform/navigator';
import { ShareSheetProvider } from './platform/share-sheet';
import { SnackbarProvider } from './platform/snackbar';
import { Router } from './routing/router';
import { theme } from './theme';

export const APP_TITLE = 'QUELVO PEDIDOS';

/**
 * The root: theme and snack bar first (the new-version notice needs them even before device
 * mode has its folder), then the shared objects around the shell, then the route of the address.
 */
export function MyApp({ dependencies }: { dependencies?: Dependencies }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackbarProvider>
        <AppUpdateNotice />
        <DependenciesProvider value={dependencies}>
          <DialogsProvider>
            <ShareSheetProvider>
              <PageNavigatorProvider>
                <Router />
              </PageNavigatorProvider>
            </ShareSheetProvider>
          </DialogsProvider>
        </DependenciesProvider>
      </SnackbarProvider>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container) {
  document.title = APP_TITLE;
  createRoot(container).render(<MyApp />);
}
